import type { Native } from '../util/native-api';
import type { AppShell, BriskoPlugin } from './plugin-types';

// Placeholder until the bridge lands: every operation fails with a sentence.
export function createNative(_brisko: BriskoPlugin, _shell: AppShell): Native {
  const no = () => Promise.reject(new Error('The native bridge is not built yet.'));
  return new Proxy({} as Native, { get: () => no });
}
