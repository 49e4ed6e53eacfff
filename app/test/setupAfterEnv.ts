import { configure } from '@testing-library/react-native';

// A loaded CI machine can take longer than the default second to draw what a person would see.
configure({ asyncUtilTimeout: 5000 });
