/**
 * Android through @capacitor/device. It does not expose Build.DISPLAY, Build.ID
 * or Build.HARDWARE: the system version, the device identifier and the
 * manufacturer stand in for them.
 */
import { Device } from '@capacitor/device';
import type { DeviceFacility } from './types';

export const device: DeviceFacility = {
  async getInfo() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      model: info.model,
      display: `${info.operatingSystem} ${info.osVersion}`,
      id: id.identifier,
      hardware: info.manufacturer,
    };
  },
};

export * from './types';
