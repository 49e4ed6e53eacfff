import { configure } from '@testing-library/react-native';
import { takeContractFaults } from './backend';

// A loaded CI machine can take longer than the default second to draw what a person would see.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  const faults = takeContractFaults();
  if (faults.length > 0) throw new Error(faults.join('\n'));
});
