/*
 * Builds the answers a scan can end with, pairing an operation id with a payload, such as a code
 * as JSON.
 */
import { ScanOperation, type ScanReport } from '../../types';

export const scanReports = {
  code: (code: string): ScanReport => ({ operationId: ScanOperation.success, data: JSON.stringify({ code }) }),
  unavailable: (reason: string): ScanReport => ({ operationId: ScanOperation.unavailable, data: JSON.stringify({ error: reason }) }),
  cancelled: (): ScanReport => ({ operationId: ScanOperation.cancelled, data: '' }),
};
