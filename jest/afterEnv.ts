import { configure } from '@testing-library/react-native';
import { resetFakes } from './fakes';

// Waits end when their condition holds; the generous limit only matters on a slow, busy machine.
configure({ asyncUtilTimeout: 10000 });

// Every test starts with the native fakes as the setup file wrote them.
beforeEach(resetFakes);
