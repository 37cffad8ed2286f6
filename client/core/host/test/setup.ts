// A setup file of the client tests: windows a test opened on a test host close after it.
import { afterEach } from 'vitest';
import { takeDownAllWindows } from './work';

afterEach(() => takeDownAllWindows());
