/*
 * Hands the Chromium launcher to the walk the engines share.
 */
import { walkTest } from './road';
import { chromium } from './chromium';

walkTest(chromium);
