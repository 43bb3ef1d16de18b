import type { AppController } from '../../app/app-controller';

/** A long-lived service the root starts with the app and stops when it goes (location automation, the HDL bridge poll). */
export interface RootService {
  init(controller: AppController): void;
  dispose(): void;
}
