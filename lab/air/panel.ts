/**
 * The console's panel for the virtual bottles: one card per bottle with its state, polled every
 * second from the lab's HTTP API, its actions and its fault switches. Everything shown is set as
 * text, never as HTML.
 */

const html = `
<div id="vb-bar">
  <input id="vb-new-name" placeholder="QXD-0003" maxlength="16" size="10">
  <button id="vb-add">add bottle</button>
  <span id="vb-msg" style="color:#c33"></span>
</div>
<div id="vb-air" style="font-size:12px;color:#667;margin:4px 0"></div>
<div id="vb-root"></div>`;

// Plain browser script (no template literals inside, so it sits in this string as it is).
const script = String.raw`
const root = document.getElementById('vb-root');
const msg = document.getElementById('vb-msg');
const airLine = document.getElementById('vb-air');
const cards = new Map();

async function api(path, method, body) {
  const init = { method: method || 'GET', headers: {} };
  if (body !== undefined) {
    init.headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const r = await fetch('/lab/api/' + path, init);
  const j = await r.json().catch(() => ({}));
  if (!r.ok) throw new Error(j.error || ('HTTP ' + r.status));
  return j;
}

function el(tag, attrs, kids) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    if (k === 'text') e.textContent = v;
    else if (k === 'on') e.addEventListener('click', v);
    else e.setAttribute(k, v);
  }
  for (const k of kids || []) e.append(k);
  return e;
}

function act(fn) {
  return async () => {
    msg.textContent = '';
    try { await fn(); await refresh(); } catch (e) { msg.textContent = e.message; }
  };
}

function hex2(n) { return n === null || n === undefined ? '-' : n.toString(16).padStart(2, '0').toUpperCase(); }
const DAYS = ['一', '二', '三', '四', '五', '六', '日'];

function makeCard(name) {
  const path = 'bottles/' + encodeURIComponent(name);
  const c = { name, path };
  c.title = el('h3', { style: 'margin:2px 0', text: name });
  c.badges = el('div', { style: 'font-size:12px' });
  c.table = el('table');
  // The bottle's screen is 240 × 320: shown at half size, as the bottle would show it.
  c.picture = el('img', { alt: 'picture received', 'data-testid': 'bottle-picture', width: '120', height: '160',
    style: 'width:120px;height:160px;object-fit:contain;display:none;border:1px solid #ccd;background:#000' });
  c.pictureKey = '';
  c.bar = el('div', { style: 'height:8px;background:#e5e9ee;border-radius:4px;overflow:hidden;display:none' },
    [el('div', { style: 'height:8px;width:0;background:#46c8ff' })]);
  c.recent = el('div', { style: 'font:11px monospace;color:#556;max-height:90px;overflow:auto' });
  c.faultLine = el('div', { style: 'font-size:12px;color:#a50' });

  c.power = el('button', { text: 'power', on: act(() => api(path + '/power', 'POST', { on: !c.state.powered })) });
  c.adv = el('button', { text: 'advertise', on: act(() => api(path + '/advertise', 'POST', { on: !c.state.advertisingEnabled })) });
  const ml = el('input', { type: 'number', value: '100', min: '1', max: '5000', style: 'width:60px' });
  const today = el('input', { type: 'number', value: '0', min: '0', style: 'width:60px' });
  const pct = el('input', { type: 'number', value: '15', min: '0', max: '100', style: 'width:50px' });
  const playId = el('input', { type: 'number', placeholder: 'play id', style: 'width:60px' });
  const version = el('input', { placeholder: 'version', size: '6' });
  const fail = el('input', { type: 'checkbox' });

  const f = {
    delayMs: el('input', { type: 'number', value: '0', min: '0', style: 'width:60px' }),
    replyDelayMs: el('input', { type: 'number', value: '0', min: '0', style: 'width:60px' }),
    ignore: el('input', { placeholder: '13,22', size: '6' }),
    cutOn: el('input', { placeholder: '1D', size: '3' }),
    corrupt: el('select', {}, ['none', 'checksum', 'header', 'noise'].map((v) => el('option', { value: v, text: v }))),
    dropNotifications: el('input', { type: 'checkbox' }),
    dropWrites: el('input', { type: 'checkbox' }),
    split: el('input', { type: 'checkbox' }),
    refusePicture: el('input', { type: 'checkbox' }),
    failUpdate: el('input', { type: 'checkbox' }),
  };
  c.f = f;
  c.faultsFilled = false;
  const readFaults = () => ({
    delayMs: Number(f.delayMs.value) || 0,
    replyDelayMs: Number(f.replyDelayMs.value) || 0,
    ignore: f.ignore.value.split(/[ ,]+/).filter(Boolean),
    cutOn: f.cutOn.value.trim() === '' ? null : f.cutOn.value.trim(),
    corrupt: f.corrupt.value,
    dropNotifications: f.dropNotifications.checked,
    dropWrites: f.dropWrites.checked,
    split: f.split.checked,
    refusePicture: f.refusePicture.checked,
    failUpdate: f.failUpdate.checked,
  });
  const none = { delayMs: 0, replyDelayMs: 0, ignore: [], cutOn: null, corrupt: 'none', dropNotifications: false,
    dropWrites: false, split: false, refusePicture: false, failUpdate: false };
  c.stamps = el('select', {}, ['last-drink', 'noon', 'day-start', 'day-end'].map((v) => el('option', { value: v, text: v })));
  c.skew = el('input', { type: 'number', value: '0', style: 'width:5em' });
  c.asUtc = el('input', { type: 'checkbox' });
  c.clockAt = el('input', { placeholder: '2023-06-01T08:00:00+08:00', style: 'width:16em' });
  c.datingFilled = false;
  const label = (text, input) => el('label', { style: 'margin-right:8px;white-space:nowrap' }, [text + ' ', input]);

  c.root = el('div', { class: 'card', 'data-bottle': name }, [
    c.title, c.badges, c.table,
    el('div', {}, [c.picture]), c.bar,
    el('div', {}, [
      c.power, c.adv,
      el('button', { text: 'cut link', on: act(() => api(path + '/cut', 'POST', {})) }),
      el('button', { text: 'remove', on: act(async () => { await api(path, 'DELETE'); c.root.remove(); cards.delete(name); }) }),
    ]),
    el('div', {}, [
      ml, el('button', { text: 'drink ml', on: act(() => api(path + '/drink', 'POST', { ml: Number(ml.value) })) }),
      today, el('button', { text: 'set today', on: act(() => api(path + '/drink', 'POST', { today: Number(today.value) })) }),
      pct, el('button', { text: 'push battery %', on: act(() => api(path + '/battery', 'POST', { pct: Number(pct.value) })) }),
    ]),
    el('div', {}, [
      playId, version, label('fail', fail),
      el('button', { text: 'start update', on: act(() => {
        const body = { fail: fail.checked };
        if (playId.value !== '') body.playId = Number(playId.value);
        if (version.value !== '') body.version = version.value;
        return api(path + '/update', 'POST', body);
      }) }),
    ]),
    el('details', {}, [
      el('summary', { text: 'dating' }),
      el('div', {}, [
        label('stamps', c.stamps), label('clock skew min', c.skew), label('clock text as UTC', c.asUtc),
        el('button', { text: 'apply dating', on: act(() => api(path + '/dating', 'POST', {
          stamps: c.stamps.value,
          clockSkewMs: Math.round((Number(c.skew.value) || 0) * 60000),
          clockTextAsUtc: c.asUtc.checked,
        })) }),
      ]),
      el('div', {}, [
        c.clockAt,
        el('button', { text: 'set bottle clock', on: act(() => api(path + '/clock', 'POST', { at: c.clockAt.value })) }),
      ]),
    ]),
    el('details', {}, [
      el('summary', { text: 'faults' }),
      el('div', {}, [
        label('air delay ms', f.delayMs), label('drop notifications', f.dropNotifications), label('drop writes', f.dropWrites),
      ]),
      el('div', {}, [
        label('reply delay ms', f.replyDelayMs), label('ignore codes', f.ignore), label('cut on code', f.cutOn),
      ]),
      el('div', {}, [
        label('corrupt', f.corrupt), label('split', f.split), label('refuse picture', f.refusePicture),
        label('fail update', f.failUpdate),
      ]),
      el('button', { text: 'apply faults', on: act(() => api(path + '/faults', 'POST', readFaults())) }),
      el('button', { text: 'clear faults', on: act(async () => { await api(path + '/faults', 'POST', none); c.faultsFilled = false; }) }),
    ]),
    c.faultLine,
    el('details', {}, [el('summary', { text: 'recent frames' }), c.recent]),
  ]);
  root.append(c.root);
  return c;
}

function row(table, label, value) {
  table.append(el('tr', {}, [el('th', { text: label }), el('td', { text: value })]));
}

function render(c, s) {
  c.state = s;
  c.badges.textContent = [
    s.powered ? 'powered' : 'OFF',
    s.advertising ? 'advertising' : (s.advertisingEnabled ? 'not advertising' : 'advertising off'),
    s.connected ? ('connected' + (s.handshaken ? ', handshaken' : '')) : 'not connected',
    s.id ? ('id ' + s.id) : '',
  ].filter(Boolean).join(' · ');
  c.power.textContent = s.powered ? 'power off' : 'power on';
  c.adv.textContent = s.advertisingEnabled ? 'stop advertising' : 'advertise';
  c.table.replaceChildren();
  row(c.table, 'battery', s.battery + ' %');
  row(c.table, 'firmware', s.firmwareVersion + ' · play id ' + s.playId + ' · update flag ' + s.updateFlag);
  row(c.table, 'today', s.today + ' ml');
  const week = s.history.entries.slice(0, 7).map((e) => (e.valid ? e.ml : '(' + e.ml + ')')).join(' ');
  row(c.table, 'history', s.history.days + ' days, ' + s.history.validDays + ' valid, ' + s.history.totalMl + ' ml; last 7: ' + week);
  const slots = s.alarms.map((a, i) => {
    if (a === null) return null;
    if (a === 'unreadable') return (i + 1) + ': unreadable';
    return (i + 1) + ': ' + a.start + '-' + a.end + ' ' + a.days.map((d) => DAYS[d]).join('') + (a.enabled ? ' on' : ' off');
  }).filter(Boolean);
  row(c.table, 'lockout', slots.length ? slots.join(' | ') : 'empty' + (s.alarmWrites ? '' : ' (never written)'));
  row(c.table, 'clock', s.clock.now + (s.clock.setTo ? ' (set to ' + s.clock.setTo + ')' : ' (not set)'));
  const dt = s.dating;
  row(c.table, 'dating', 'stamps ' + dt.stamps + (dt.clockSkewMs ? ' · clock skew ' + dt.clockSkewMs / 60000 + ' min' : '')
    + (dt.clockTextAsUtc ? ' · clock text read as UTC' : '') + ' · today stamped ' + (s.history.entries[0] ? s.history.entries[0].stamp : '-'));
  if (!c.datingFilled) {
    c.datingFilled = true;
    c.stamps.value = dt.stamps;
    c.skew.value = String(dt.clockSkewMs / 60000);
    c.asUtc.checked = dt.clockTextAsUtc;
  }
  row(c.table, 'Wi-Fi', s.networks.map((n) => n.ssid + (n.secured ? ' (secured)' : ' (open)')).join(', ') || 'none');
  const pr = s.lastPictureResult;
  row(c.table, 'picture', (s.picture ? s.picture.size + ' bytes, md5 ' + s.picture.md5 : 'none')
    + (s.pictureTransfer ? ' · receiving ' + s.pictureTransfer.received + '/' + s.pictureTransfer.expected : '')
    + (pr ? ' · last result ' + pr.result : ''));
  const u = s.update;
  const lu = s.lastUpdate;
  row(c.table, 'update', u ? (u.stage + ', status ' + u.status + ', ' + u.progress + ' %' + (u.ssid ? ' via ' + u.ssid : ''))
    : (lu ? 'last: result ' + lu.result + (lu.version ? ' (' + lu.playId + ' ' + lu.version + ')' : '') : 'none'));
  row(c.table, 'frames', s.counters.framesIn + ' in, ' + s.counters.framesRejected + ' rejected, '
    + s.counters.unackedPushes + ' pushes unacknowledged, ' + s.calibrations + ' calibrations');
  c.bar.style.display = u ? 'block' : 'none';
  c.bar.firstChild.style.width = (u ? u.progress : 0) + '%';
  const key = s.picture ? s.picture.md5 : '';
  if (key !== c.pictureKey) {
    c.pictureKey = key;
    c.picture.style.display = key && s.picture.jpeg ? 'inline' : 'none';
    if (key) c.picture.src = '/lab/api/' + c.path + '/picture?md5=' + key;
  }
  const fa = Object.assign({}, s.faults, s.airFaults);
  const on = [];
  if (fa.delayMs) on.push('air delay ' + fa.delayMs + ' ms');
  if (fa.dropNotifications) on.push('notifications dropped');
  if (fa.dropWrites) on.push('writes dropped');
  if (fa.replyDelayMs) on.push('answers ' + fa.replyDelayMs + ' ms late');
  if (fa.ignore.length) on.push('ignores ' + fa.ignore.map(hex2).join(','));
  if (fa.cutOn !== null) on.push('cuts on ' + hex2(fa.cutOn));
  if (fa.corrupt !== 'none') on.push('corrupts: ' + fa.corrupt);
  if (fa.split) on.push('splits frames');
  if (fa.refusePicture) on.push('refuses pictures');
  if (fa.failUpdate) on.push('fails updates');
  c.faultLine.textContent = on.length ? 'faults: ' + on.join(', ') : '';
  if (!c.faultsFilled) {
    c.faultsFilled = true;
    c.f.delayMs.value = fa.delayMs;
    c.f.replyDelayMs.value = fa.replyDelayMs;
    c.f.ignore.value = fa.ignore.map(hex2).join(',');
    c.f.cutOn.value = fa.cutOn === null ? '' : hex2(fa.cutOn);
    c.f.corrupt.value = fa.corrupt;
    for (const k of ['dropNotifications', 'dropWrites', 'split', 'refusePicture', 'failUpdate']) c.f[k].checked = fa[k];
  }
  c.recent.replaceChildren(...s.recent.slice().reverse().map((r) =>
    el('div', { text: r.at.slice(11, 19) + ' ' + r.command + ' ' + (r.note || '') })));
}

let busy = false;
async function refresh() {
  if (busy) return;
  busy = true;
  try {
    const list = await api('bottles');
    const names = new Set(list.map((b) => b.name));
    for (const [name, c] of cards) if (!names.has(name)) { c.root.remove(); cards.delete(name); }
    for (const b of list) {
      if (!cards.has(b.name)) cards.set(b.name, makeCard(b.name));
      const c = cards.get(b.name);
      render(c, await api(c.path));
    }
    const air = await api('air');
    airLine.textContent = 'air: ' + air.peripherals.length + ' peripherals, ' + air.centrals + ' centrals ('
      + air.scanning + ' scanning), ' + air.links.length + ' connections';
  } catch (e) {
    airLine.textContent = 'lab unreachable: ' + e.message;
  } finally {
    busy = false;
  }
}

document.getElementById('vb-add').addEventListener('click', act(async () => {
  const name = document.getElementById('vb-new-name').value.trim();
  await api('bottles', 'POST', { name });
}));
setInterval(refresh, 1000);
refresh();
`;

/**
 * Returns the same two constant strings on each call, with no bottle data in them: the script
 * builds the cards in the browser from what the lab's API answers, so a reset or a removed bottle
 * shows up at the next poll without a new panel. The markup must be in the document before the
 * script runs, because the script looks up the vb- ids once at its top level and adds a listener
 * to vb-add right away; a missing button would throw there, before polling starts. An id renamed
 * in one string must be renamed in the other.
 */
export function bottlePanel(): { title: string; html: string; script: string } {
  return { title: '水杯 · virtual bottles on the air', html, script };
}
