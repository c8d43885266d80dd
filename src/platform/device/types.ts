/** The Android build information the User-Agent text is made of. */
export interface DeviceInfo {
  model: string;
  display: string;
  id: string;
  hardware: string;
}

export interface DeviceFacility {
  /** Rejects when the information cannot be read. */
  getInfo(): Promise<DeviceInfo>;
}
