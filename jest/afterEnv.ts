import { configure } from '@testing-library/react-native';

// Waits end when their condition holds; the generous limit only matters on a slow, busy machine.
configure({ asyncUtilTimeout: 10000 });
