// The phone scanner page, opened on a phone from the till's QR code. The pairing
// (id and key) comes after the #, so it never reaches a log. Codes read by the camera go
// to the till server, which the till's page pulls them from.
import { toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { S } from '../frame/state';
import { DETECT_GAP_MS, type Detector, decodePhoto, loadZXing, makeDetector } from './camera-scan';

const PING_MS = 10_000;
// the same code seen again by the live camera within this time is one scan
const SAME_CODE_MS = 2000;

/**
 * Runs once when the page opens. The markup must be in place before push or live run, because both
 * write to elements looked up in it.
 */
export function phonePage(): void {
  const lang = new URLSearchParams(location.search).get('l') || 'fr';
  // An unlisted language falls back to French, so ?l=de gives fr.
  const language = ['fr', 'en', 'ar', 'nl'].includes(lang) ? lang : 'fr';
  S.settings = { language } as typeof S.settings;
  document.documentElement.lang = language;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
  document.body.classList.add('ps-page');
  document.title = t('pscan_title');

  // "#abc.k1" gives id "abc" and key "k1". An empty hash gives an empty id and no key, which the
  // check at the end turns into the bad-pairing message.
  const [id, key] = location.hash.slice(1).split('.');
  let mode: 'add' | 'remove' = 'add';
  // Belongs to the live camera only; photos neither read nor change it.
  let last = { code: '', at: 0 };
  const root = document.getElementById('app') as HTMLElement;

  root.innerHTML =
    `<div class="ps"><h2>📱 ${esc(t('pscan_title'))}</h2>` +
    `<div class="ps-modes"><button type="button" class="btn on" data-mode="add">${esc(t('ps_add'))}</button>` +
    `<button type="button" class="btn" data-mode="remove">${esc(t('ps_remove'))}</button></div>` +
    `<video class="ps-video" playsinline muted autoplay hidden></video>` +
    `<label class="btn primary ps-photo">📷 ${esc(t('ps_photo'))}<input type="file" accept="image/*" capture="environment" hidden></label>` +
    `<div class="ps-state" data-ps-state></div><ol class="ps-sent" data-ps-sent></ol></div>`;

  const stateEl = $req<HTMLElement>(root, '[data-ps-state]');
  const sentEl = $req<HTMLElement>(root, '[data-ps-sent]');
  const state = (text: string, cls = '') => {
    stateEl.textContent = text;
    stateEl.className = 'ps-state' + (cls ? ' ' + cls : '');
  };

  // Never rejects: a network failure gives false, like a refused request. An empty body carries
  // only the key and serves as the regular ping.
  async function push(body: { code?: string; mode?: string }): Promise<boolean> {
    try {
      const res = await fetch(`/api/scanner/${encodeURIComponent(id || '')}/push`, {
        method: 'POST',
        cache: 'no-store',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ key: key || '', ...body }),
      });
      // The err class set here also makes send stop, so this message is not replaced by the
      // general failure text.
      if (res.status === 403 || res.status === 404) {
        state(t('err_pscan_bad_key'), 'err');
        return false;
      }
      return res.ok;
    } catch {
      return false;
    }
  }

  async function send(code: string): Promise<void> {
    // Taken before the first await, so pressing the other mode button during a send does not
    // change what this code does.
    const m = mode;
    for (let i = 0; i < 3; i++) {
      if (await push({ code, mode: m })) {
        const li = document.createElement('li');
        li.textContent = (m === 'remove' ? '➖ ' : '➕ ') + code;
        sentEl.prepend(li);
        state(t('ps_sent', { c: code }), 'ok');
        return;
      }
      if (stateEl.classList.contains('err')) return;
      state(t('ps_send_failed'), 'err');
      await new Promise(r => setTimeout(r, 1000));
    }
  }

  root.addEventListener('click', e => {
    const b = (e.target as Element).closest<HTMLElement>('[data-mode]');
    if (!b) return;
    mode = b.dataset.mode === 'remove' ? 'remove' : 'add';
    // the code still in front of the camera counts again in the new mode
    last = { code: '', at: 0 };
    for (const x of root.querySelectorAll('[data-mode]')) x.classList.toggle('on', x === b);
  });

  $req<HTMLInputElement>(root, 'input[type=file]').addEventListener('change', async e => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // Without the reset, picking the same photo again would fire no change event. The file is
    // already held in its own variable.
    input.value = '';
    if (!file) return;
    toast('📷 ' + t('photo_reading'));
    try {
      const code = await decodePhoto(file);
      // No code found and a failed decode end in the same toast below. A photo skips the repeat
      // check, so the same picture taken twice is sent twice.
      if (code) return void send(code);
    } catch {}
    toast(t('photo_no_code'), 'err');
  });

  async function live(): Promise<void> {
    // Browsers give the camera only to secure contexts; over plain http the photo button remains
    // the way to scan.
    if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) return;
    const video = $req<HTMLVideoElement>(root, 'video');
    let det: Detector;
    try {
      // "ideal" rather than "exact" lets a device without a rear camera use another one.
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      det = await makeDetector();
    } catch {
      return;
    }
    video.hidden = false;
    await video.play().catch(() => {});
    const tick = async () => {
      try {
        const v = (await det.detect(video)).find(x => x.rawValue)?.rawValue;
        const now = Date.now();
        // A repeat sighting renews last.at, so a code held in view for 10 s stays one scan. It
        // counts again after more than 2 s without a sighting, or once another code was read in
        // between.
        if (v && (v !== last.code || now - last.at > SAME_CODE_MS)) {
          last = { code: v, at: now };
          void send(v);
        } else if (v) last.at = now;
      } catch {}
      // Set after detect has settled, so two detections never overlap, and a failed one does not
      // end the loop.
      setTimeout(() => void tick(), DETECT_GAP_MS);
    };
    void tick();
  }

  if (!id || !key) state(t('err_pscan_bad_key'), 'err');
  else {
    // The first ping goes out at once, so a rejected pairing shows before anything is scanned.
    void push({});
    setInterval(() => void push({}), PING_MS);
    loadZXing().catch(() => {});
    void live();
  }
}
