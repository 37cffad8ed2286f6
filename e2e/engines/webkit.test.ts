/*
 * Runs the shared walk on the WebKitGTK launcher as a separate test file.
 */
import { walkTest } from './road';
import { webkit } from './webkit';

walkTest(webkit);
