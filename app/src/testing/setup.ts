import { setLogSink } from '../core/log';

// Tests read logs through captureLogs; the rest would only be noise.
setLogSink(() => undefined);
