// Unit tests under Node run on the in-memory and Node implementations of the platform layer.
import { installTestPlatform } from './install_test_platform';

installTestPlatform();
