import { configure } from '@testing-library/react-native';
import { takeContractFaults } from './backend';

// A loaded CI machine can take longer than the default second to draw what a person would see.
configure({ asyncUtilTimeout: 5000 });

// The screens after the home menu are one chunk loaded on first use. Its first load, Babel transforming the
// whole tree, once outlasted a findBy on a busy machine; loaded here, the tests' waits are for the screens.
beforeAll(() => import('../src/navigation/laterScreens'), 60_000);

afterEach(() => {
  const faults = takeContractFaults();
  if (faults.length > 0) throw new Error(faults.join('\n'));
});
