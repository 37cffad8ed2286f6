/*
 * Hands the Firefox launcher to the walk the engines share.
 */
import { walkTest } from './road';
import { firefox } from './firefox';

walkTest(firefox);
