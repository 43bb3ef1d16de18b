/*
 * Gives callers typed device records in place of the data source's raw responses. Each public
 * method starts its request at once and passes the pending promise, with its own name, to `read`,
 * which awaits it and has the body parsed by `AddDeviceResponse.fromJson`.
 */
import { readSuccessBody } from '../../http/typed-result';
import type { ZephraResponse } from '../../http/zephra-response';
import type { Logger } from '../../platform/logger';
import { logger as appLogger } from '../../platform/logger.web';
import { AddDeviceResponse } from '../records';
import { DeviceRemoteDataSource } from './device-remote-data-source';
import type {
  AddCooler,
  AddHdlBuspro,
  AddPower,
  EditCooler,
  EditHdlBuspro,
  EditPower,
} from './device-requests';

/** Every call answers with a message and the user's complete device lists after the change. */
export class DeviceRepositoryImpl {
  constructor(
    private readonly dataSource: DeviceRemoteDataSource = new DeviceRemoteDataSource(),
    private readonly logger: Logger = appLogger,
  ) {}

  /**
   * The first argument is a hand-written copy of the method name, so a rename has to change both.
   */
  addCooler(request: AddCooler): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('addCooler', this.dataSource.addCooler(request));
  }

  addPower(request: AddPower): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('addPower', this.dataSource.addPower(request));
  }

  addHdlBuspro(request: AddHdlBuspro): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('addHdlBuspro', this.dataSource.addHdlBuspro(request));
  }

  editCooler(request: EditCooler): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('editCooler', this.dataSource.editCooler(request));
  }

  editPower(request: EditPower): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('editPower', this.dataSource.editPower(request));
  }

  editHdlBuspro(request: EditHdlBuspro): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('editHdlBuspro', this.dataSource.editHdlBuspro(request));
  }

  deleteDevice(serialNumber: string): Promise<ZephraResponse<AddDeviceResponse>> {
    return this.read('deleteDevice', this.dataSource.deleteDevice(serialNumber));
  }

  /**
   * A rejected `call` throws at the `await`, before `readSuccessBody` runs, and the rejection
   * passes on to the caller unchanged.
   */
  private async read(
    operation: string,
    call: Promise<ZephraResponse>,
  ): Promise<ZephraResponse<AddDeviceResponse>> {
    // `fromJson` is handed over as a bare function, detached from its class, so it must not rely
    // on `this`.
    return readSuccessBody(await call, AddDeviceResponse.fromJson, { logger: this.logger, operation });
  }
}
