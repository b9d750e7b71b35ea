// Entry of the guide download thread. The host runs its TypeScript through tsx; a worker thread starts
// without the parent's loader (execArgv is emptied on purpose, so that it is never registered twice),
// so it registers tsx itself before it loads the job.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { runDownload } = await import('./download-job.ts');
parentPort.postMessage(await runDownload(workerData));
