// Component tests in Chromium run on the web implementations, with in-memory stores where a test
// needs a clean slate.
import { installTestPlatform } from './install_test_platform';

installTestPlatform();
