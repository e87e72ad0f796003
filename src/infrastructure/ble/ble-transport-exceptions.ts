/**
 * The transport's failure causes. They carry no message: the operator sees the type's name as the
 * error code, so `toString()` gives exactly that name.
 */
abstract class BleTransportException extends Error {
  override toString(): string {
    return this.name;
  }
}

/** Writes are blocked until the operator has settled an ambiguous outcome. */
export class BleWriteBlockedByAmbiguityException extends BleTransportException {
  override readonly name = 'BleWriteBlockedByAmbiguityException';
}

/** There was no usable link for the write, so nothing was sent. */
export class BleWriteNotConnectedException extends BleTransportException {
  override readonly name = 'BleWriteNotConnectedException';
}

/** Every reconnect attempt after a drop failed. */
export class BleReconnectExhaustedException extends BleTransportException {
  override readonly name = 'BleReconnectExhaustedException';
}

/** A connect attempt got no answer in time. */
export class BleConnectionTimeoutException extends BleTransportException {
  override readonly name = 'BleConnectionTimeoutException';
}

/** The scan found no controller in time. */
export class BleDeviceNotFoundException extends BleTransportException {
  override readonly name = 'BleDeviceNotFoundException';
}

/** A time limit of the transport passed before the awaited operation settled. */
export class BleTimeoutException extends BleTransportException {
  override readonly name = 'BleTimeoutException';
}
