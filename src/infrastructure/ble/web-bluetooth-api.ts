/** The part of Web Bluetooth that the browser client uses (TypeScript's DOM library lacks it). */
export interface WebBluetoothCharacteristic {
  writeValueWithResponse(value: BufferSource): Promise<void>;
}

export interface WebBluetoothService {
  getCharacteristic(characteristic: string): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothGattServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothGattServer>;
  disconnect(): void;
  getPrimaryService(service: string): Promise<WebBluetoothService>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly gatt?: WebBluetoothGattServer;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { filters: { services: string[] }[] }): Promise<WebBluetoothDevice>;
}

/** The browser's Web Bluetooth, or undefined where it has none (the Android WebView among them). */
export function browserWebBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}
