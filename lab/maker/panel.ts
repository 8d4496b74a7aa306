/** The maker server's section of the lab console: codes sent, accounts and bottles, faults. */
export const panelHtml = `
<h3 style="margin:6px 0;font-size:14px">短信验证码 (codes sent)</h3>
<table id="maker-sms"><thead><tr><th>mobile</th><th>code</th><th>at</th></tr></thead><tbody></tbody></table>
<h3 style="margin:10px 0 6px;font-size:14px">Accounts and bottles</h3>
<div id="maker-accounts"></div>
<h3 style="margin:10px 0 6px;font-size:14px">device/list "data" form</h3>
<select id="maker-list-form"><option value="alternate">alternate</option><option value="array">array</option><option value="text">JSON text</option></select>
<h3 style="margin:10px 0 6px;font-size:14px">Faults</h3>
<form id="maker-fault-form">
  <input name="route" placeholder="route (device/list, auth, *)" size="22" required>
  <input name="count" type="number" min="1" value="1" style="width:4em" title="count">
  <input name="status" type="number" min="100" max="599" placeholder="status" style="width:5em">
  <input name="delayMs" type="number" min="0" placeholder="delay ms" style="width:6em">
  <label><input name="broken" type="checkbox"> broken body</label>
  <button type="submit">add</button> <button type="button" id="maker-fault-clear">clear all</button>
</form>
<ul id="maker-faults"></ul>
<div id="maker-error" style="color:#c33"></div>`;

// Runs in the console page. Everything shown is set as text, never as HTML: bottle and user
// names come from the app's users.
export const panelScript = `
const $ = (id) => document.getElementById(id);
const cell = (text) => { const td = document.createElement('td'); td.textContent = String(text); return td; };
async function json(path, init) {
  const res = await fetch(path, init);
  if (!res.ok) throw new Error(path + ': ' + res.status + ' ' + (await res.text()));
  return res.json();
}
async function refresh() {
  try {
    const [sms, accounts, faults, settings] = await Promise.all([
      json('/lab/api/sms'), json('/lab/api/accounts'), json('/lab/api/faults'), json('/lab/api/maker/settings'),
    ]);
    const body = $('maker-sms').querySelector('tbody');
    body.replaceChildren(...sms.slice().reverse().map((s) => {
      const tr = document.createElement('tr');
      tr.append(cell(s.mobile), cell(s.code), cell(new Date(s.at).toLocaleTimeString()));
      return tr;
    }));
    $('maker-accounts').replaceChildren(...accounts.map((a) => {
      const card = document.createElement('div');
      card.className = 'card';
      const title = document.createElement('b');
      title.textContent = a.mobile + ' (' + a.sessions + ' session' + (a.sessions === 1 ? '' : 's') + ')';
      card.append(title);
      const list = document.createElement('ul');
      for (const d of a.devices) {
        const li = document.createElement('li');
        li.textContent = d.deviceId + ' "' + d.deviceName + '" ' + (d.userName || '-') + ', ' + (d.userSex === 0 ? '男' : '女') +
          ', ' + (d.userAge ?? '-') + ', ' + (d.city || '-') + ', ' + d.electricity + '%';
        list.append(li);
      }
      if (a.devices.length === 0) { const li = document.createElement('li'); li.textContent = 'no bottles'; list.append(li); }
      card.append(list);
      return card;
    }));
    if (document.activeElement !== $('maker-list-form')) $('maker-list-form').value = settings.listForm;
    $('maker-faults').replaceChildren(...faults.map((f) => {
      const li = document.createElement('li');
      li.textContent = f.route + ' × ' + f.count + (f.status ? ' status ' + f.status : '') +
        (f.delayMs ? ' delay ' + f.delayMs + ' ms' : '') + (f.broken ? ' broken body' : '');
      return li;
    }));
    $('maker-error').textContent = '';
  } catch (e) {
    $('maker-error').textContent = String(e.message || e);
  }
}
$('maker-list-form').addEventListener('change', async (ev) => {
  await json('/lab/api/maker/settings', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ listForm: ev.target.value }) });
  refresh();
});
$('maker-fault-form').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const f = new FormData(ev.target);
  const fault = { route: f.get('route'), count: Number(f.get('count') || 1) };
  if (f.get('status')) fault.status = Number(f.get('status'));
  if (f.get('delayMs')) fault.delayMs = Number(f.get('delayMs'));
  if (f.get('broken')) fault.broken = true;
  try {
    await json('/lab/api/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });
  } catch (e) { $('maker-error').textContent = String(e.message || e); }
  refresh();
});
$('maker-fault-clear').addEventListener('click', async () => { await json('/lab/api/faults', { method: 'DELETE' }); refresh(); });
refresh();
setInterval(refresh, 1500);
`;
