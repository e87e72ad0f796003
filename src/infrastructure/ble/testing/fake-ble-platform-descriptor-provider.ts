/*
 * Answers `load` from a replaceable script that is read on each call, and describes an Android
 * host on SDK 33 by default.
 */
import { BleHostPlatform } from '../ble-host-platform';
import type {
  BlePlatformDescriptor,
  BlePlatformDescriptorProvider,
} from '../ble-platform-descriptor-provider';

export class FakeBlePlatformDescriptorProvider implements BlePlatformDescriptorProvider {
  script: () => Promise<BlePlatformDescriptor> = () =>
    Promise.resolve({ platform: BleHostPlatform.android, androidSdkInt: 33 });

  load(): Promise<BlePlatformDescriptor> {
    return this.script();
  }
}
