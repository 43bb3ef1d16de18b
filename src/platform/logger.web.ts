import { settings } from '../config';
import { createLogger, groupedSink, type Logger } from './logger';

/** The app's logger. (`import.meta.env` exists only under Vite; scripts run by tsx have none.) */
export const logger: Logger = createLogger(
  import.meta.env?.DEV === true || settings.debugLogging,
  groupedSink((text) => console.debug(text)),
);
