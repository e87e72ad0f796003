import { BlePermissionDecision } from '../ble-permission-decision';
import type { BlePermissionGateway } from '../ble-permission-gateway';

/** Answers with the scripted decision (or failure, or a promise that never settles). */
export class FakeBlePermissionGateway implements BlePermissionGateway {
  requests = 0;
  script: () => Promise<BlePermissionDecision> = () => Promise.resolve(BlePermissionDecision.granted);

  requestRequiredPermissions(): Promise<BlePermissionDecision> {
    this.requests += 1;
    return this.script();
  }
}
