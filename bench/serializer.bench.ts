// Launch commands per second: a version 1 and a version 2 double, serialized the way the dispatcher does.
import { bleCommandSerializer } from '../src/infrastructure/ble/ble-command-serializer';
import { BleCommandTarget } from '../src/infrastructure/ble/ble-command-target';
import { BleProtocolVersion } from '../src/infrastructure/ble/ble-protocol-version';

const double = [
  new BleCommandTarget({ name: 'Площадка 1 — левая', code: '3', hold: 0 }),
  new BleCommandTarget({ name: 'Площадка 1 — правая', code: '7', hold: 120 }),
];
const preamble = 'ZEPHO';
const commandsPerRound = 200_000;
const rounds = 7;

function measure(version: BleProtocolVersion): { perSecond: number; bytes: number } {
  let bytes = 0;
  // Warm-up so the figures describe optimised code rather than the interpreter.
  for (let i = 0; i < commandsPerRound; i += 1)
    bytes += bleCommandSerializer.serialize(preamble, version, double).length;
  const rates: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (let i = 0; i < commandsPerRound; i += 1) {
      bytes += bleCommandSerializer.serialize(preamble, version, double).length;
    }
    const elapsedSeconds = (performance.now() - start) / 1000;
    rates.push(commandsPerRound / elapsedSeconds);
  }
  rates.sort((a, b) => a - b);
  const median = rates[Math.floor(rates.length / 2)] ?? 0;
  // The byte total keeps the loop's work observable, so it cannot be optimised away.
  return { perSecond: median, bytes: bytes / (commandsPerRound * (rounds + 1)) };
}

for (const version of [BleProtocolVersion.v1, BleProtocolVersion.v2]) {
  const { perSecond, bytes } = measure(version);
  const microseconds = 1e6 / perSecond;
  console.log(
    `${version} double (${bytes} bytes): ${Math.round(perSecond).toLocaleString('en-US')} commands/s ` +
      `(median of ${rounds} rounds of ${commandsPerRound.toLocaleString('en-US')}, ${microseconds.toFixed(3)} µs each)`,
  );
}
