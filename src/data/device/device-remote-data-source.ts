/*
 * Turns typed device changes into calls on the HTTP client and hands back the untyped response
 * promise. Adds and edits first go through a JSON builder from `device-requests`, and for coolers
 * and power strips both use the same builder, so equal fields give equal bodies. A delete needs no
 * builder and sends just the serial number.
 */
import { httpClient, ZephraClient } from '../../http/zephra-client';
import type { ZephraResponse } from '../../http/zephra-response';
import {
  type AddCooler,
  type AddHdlBuspro,
  type AddPower,
  addHdlBusproToJson,
  coolerRequestToJson,
  type EditCooler,
  type EditHdlBuspro,
  type EditPower,
  editHdlBusproToJson,
  powerRequestToJson,
} from './device-requests';

/** Adding and editing a device both go to this path. */
const SAVE_PATH = 'device/save';

export class DeviceRemoteDataSource {
  /**
   * `httpClient` is kept as a function and called at each delete, so the shared client is looked
   * up at that moment and not when this source is built.
   */
  constructor(
    private readonly client: ZephraClient = new ZephraClient(),
    /** Deleting goes through the app's shared client rather than this source's own. */
    private readonly sharedClient: () => ZephraClient = httpClient,
  ) {}

  addCooler(request: AddCooler): Promise<ZephraResponse> {
    return this.client.request(SAVE_PATH, coolerRequestToJson(request));
  }

  addPower(request: AddPower): Promise<ZephraResponse> {
    return this.client.request(SAVE_PATH, powerRequestToJson(request));
  }

  addHdlBuspro(request: AddHdlBuspro): Promise<ZephraResponse> {
    return this.client.request(SAVE_PATH, addHdlBusproToJson(request));
  }

  editCooler(request: EditCooler): Promise<ZephraResponse> {
    return this.client.request(SAVE_PATH, coolerRequestToJson(request));
  }

  editPower(request: EditPower): Promise<ZephraResponse> {
    return this.client.request(SAVE_PATH, powerRequestToJson(request));
  }

  editHdlBuspro(request: EditHdlBuspro): Promise<ZephraResponse> {
    return this.client.request(SAVE_PATH, editHdlBusproToJson(request));
  }

  deleteDevice(serialNumber: string): Promise<ZephraResponse> {
    return this.sharedClient().request('device/delete', { serialNumber });
  }
}
