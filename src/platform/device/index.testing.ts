/** Fixed build information; tests may replace it or make it unreadable. */
import type { DeviceFacility, DeviceInfo } from './types';

export const FIXED_DEVICE: DeviceInfo = {
  model: 'Pixel 7',
  display: 'UP1A.231005.007',
  id: 'QP1A.190711.020',
  hardware: 'tensor',
};
let current: DeviceInfo | null = FIXED_DEVICE;

/** null makes the information unreadable, as on a device that refuses it. */
export function setTestDevice(info: DeviceInfo | null): void {
  current = info;
}

export const device: DeviceFacility = {
  async getInfo() {
    if (!current) throw new Error('device information unavailable');
    return { ...current };
  },
};

export * from './types';
