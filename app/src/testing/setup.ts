import { setLogSink } from '../lib/log';

// Tests read logs through captureLogs; the rest would only be noise.
setLogSink(() => undefined);
