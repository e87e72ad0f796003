// The thrower monitor: polls the ground's launch log with the secret from its own address and shows
// each command as the controller read it. Every value goes into the page as text, never as markup.

const pollMs = 250;
/**
 * Controllers are refreshed on every eighth poll, so about every two seconds at 250 ms plus the
 * request times.
 */
const throwersEveryPolls = 8;
const shownRows = 500;
const flashMs = 1500;

const secret = new URLSearchParams(location.search).get('secret') ?? '';
const statusLine = document.getElementById('status');
const controllersList = document.getElementById('controllers');
const launchRows = document.getElementById('launches');
/** Code chips by device id, then by code, to flash when a command fires them. */
const chips = new Map();

/**
 * The sequence number of the newest launch shown; the next poll asks only for later ones.
 */
let after = 0;
/**
 * The ground's reset count at the last poll; undefined until the first answer, so that one is not
 * taken for a reset.
 */
let resets;
let polls = 0;

function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = String(text);
  if (className !== undefined) node.className = className;
  return node;
}

/**
 * `no-store` keeps the browser from answering a poll out of its cache. A failed status throws, and
 * `run` shows the message in the status line.
 */
async function control(path) {
  const response = await fetch(path, { headers: { 'X-Ground-Secret': secret }, cache: 'no-store' });
  if (response.status === 403)
    throw new Error('The ground refused the secret: open the address printed at start.');
  if (!response.ok) throw new Error(`The ground answered ${response.status}.`);
  return response.json();
}

/**
 * Rebuilds the whole list, and `chips` with it, so that `flash` finds the elements now on the page
 * rather than removed ones.
 */
function showThrowers(throwers) {
  chips.clear();
  controllersList.replaceChildren(
    ...throwers.map((thrower) => {
      const item = element('li', undefined, 'controller');
      item.dataset.deviceId = thrower.deviceId;
      item.append(
        element('h3', thrower.name),
        element('p', `${thrower.layoutName} · ${thrower.protocolVersion} · ${thrower.deviceId}`),
        element('p', thrower.links > 0 ? `Linked (${thrower.links})` : 'Not linked', 'links'),
      );
      const codes = element('ul', undefined, 'codes');
      const byCode = new Map();
      for (const code of thrower.codes) {
        const chip = element('li', code, 'code');
        byCode.set(code, chip);
        codes.append(chip);
      }
      chips.set(thrower.deviceId, byCode);
      item.append(codes);
      return item;
    }),
  );
}

/**
 * Codes A with hold 2 and B without one read "A (hold 2) + B". A dash stands for a command with no
 * targets, as when the bytes were refused.
 */
function describeTargets(launch) {
  if (launch.targets.length === 0) return '—';
  return launch.targets
    .map((target) => (target.hold === null ? target.code : `${target.code} (hold ${target.hold})`))
    .join(' + ');
}

function describeAnswer(launch) {
  const fired = launch.fired ? 'fired' : 'not fired';
  return launch.error === undefined
    ? `${launch.answer}, ${fired}`
    : `${launch.answer}, ${fired}: ${launch.error}`;
}

/**
 * A device or code without a chip is skipped, so a launch still gets its row when the controller
 * list does not show it.
 */
function flash(launch) {
  if (!launch.fired) return;
  const byCode = chips.get(launch.deviceId);
  for (const target of launch.targets) {
    const chip = byCode?.get(target.code);
    if (chip === undefined) continue;
    chip.classList.add('firing');
    setTimeout(() => chip.classList.remove('firing'), flashMs);
  }
}

/**
 * Puts the newest launch on top and trims the oldest rows from the bottom. The bytes are split
 * into pairs for reading: "0a1b2c" becomes "0a 1b 2c".
 */
function showLaunch(launch) {
  const row = element('tr', undefined, launch.fired ? 'fired' : 'not-fired');
  row.dataset.sequence = String(launch.sequence);
  row.append(
    element('td', launch.sequence),
    element('td', new Date(launch.receivedAt).toLocaleTimeString()),
    element('td', launch.layoutId === null ? launch.layoutName : `${launch.layoutName} (${launch.layoutId})`),
    element('td', launch.controllerName),
    element('td', launch.protocolVersion),
    element('td', describeTargets(launch), 'targets'),
    element('td', launch.bytes.replace(/(..)(?!$)/g, '$1 '), 'bytes'),
    element('td', describeAnswer(launch), 'answer'),
  );
  launchRows.prepend(row);
  while (launchRows.children.length > shownRows) launchRows.lastElementChild.remove();
  flash(launch);
}

async function poll() {
  // The first poll loads the controllers before any launch, so the chips exist when `flash` needs
  // them. The counter rises only after this succeeds, so a failed load is tried again on the next
  // poll.
  if (polls % throwersEveryPolls === 0) showThrowers((await control('/__ground/throwers')).throwers);
  polls += 1;
  const answer = await control(`/__ground/launches?after=${after}`);
  if (resets !== undefined && answer.resets !== resets) {
    // The ground was reset: its log starts again, so does the table.
    launchRows.replaceChildren();
    after = 0;
  }
  resets = answer.resets;
  for (const launch of answer.launches) {
    showLaunch(launch);
    // Moved on row by row, in the order the launches arrive (oldest first), so a launch already
    // shown is not requested again.
    after = launch.sequence;
  }
  statusLine.textContent = `Live: ${launchRows.children.length} command(s) shown.`;
}

async function run() {
  if (secret === '') {
    statusLine.textContent = 'No secret: open the address printed at start, which ends in ?secret=…';
    return;
  }
  // The pause starts after a poll has ended, so polls never overlap. An error is shown but does
  // not end the loop, and the next successful poll overwrites it.
  for (;;) {
    try {
      await poll();
    } catch (error) {
      statusLine.textContent = error instanceof Error ? error.message : String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

void run();
