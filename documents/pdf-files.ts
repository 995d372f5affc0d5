// PDF files of A4 pages, made by the till server: one page, or several invoices in one file
// with one invoice a page.
import { ApiErr, api, errMsg } from '../frame/api';
import { toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import type { ErrorAnswer } from '../frame/records';
import { S } from '../frame/state';
import { GPDF_MAX } from './doc-records';
import { invoiceHTML } from './invoice';
import type { InvoiceRow } from './records';

// The file name of a grouped PDF: the word, the period, and the search cut to 30 characters.
export function gpdfFileName(word: string, from: string, to: string, q: string): string {
  const search = q
    .trim()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .slice(0, 30);
  return [word, from, to, ...(search ? [search] : [])].join('_');
}

// One page for many: the first page's styles, each page's body in its own sheet.
export function groupedPage(pages: string[], rtl: boolean): string {
  let style = '';
  const bodies: string[] = [];
  for (const html of pages) {
    if (!style) style = /<style[^>]*>([\s\S]*?)<\/style>/i.exec(html)?.[1] ?? '';
    bodies.push(/<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html);
  }
  const breaks = '.qk-page{break-after:page;page-break-after:always}.qk-page:last-child{break-after:auto;page-break-after:auto}';
  return (
    `<!DOCTYPE html><html${rtl ? ' dir="rtl"' : ''}><head><meta charset="utf-8"><style>${style}${breaks}</style></head><body>` +
    bodies.map(b => `<div class="qk-page">${b}</div>`).join('') +
    '</body></html>'
  );
}

// Sent apart from `api` so that a refused answer (401) never signs the user out.
async function pdfBytes(html: string, name: string): Promise<Blob> {
  const r = await fetch('/api/pdf', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + S.token },
    body: JSON.stringify({ html, name }),
  });
  if (!r.ok) {
    let body: Partial<ErrorAnswer> = {};
    try {
      body = await r.json();
    } catch {
      // not JSON: the code below names it
    }
    throw new ApiErr(body.error || 'pdf_unavailable', body.detail, r.status);
  }
  return r.blob();
}

export async function savePdf(html: string, name: string, btn?: HTMLButtonElement | null): Promise<void> {
  const label = btn?.innerHTML;
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳ PDF';
  }
  try {
    const blob = await pdfBytes(html, name);
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name + '.pdf';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    toast(t('pdf_saved', { n: name }), 'ok');
  } catch (e) {
    toast(errMsg(e), 'err');
  } finally {
    if (btn) {
      btn.innerHTML = label ?? '';
      btn.disabled = false;
    }
  }
}

export interface PdfPeriod {
  from: string;
  to: string;
  q: string;
}

// Oldest first (the list is newest first), read one at a time.
export async function groupedPdf(rows: InvoiceRow[], btn: HTMLButtonElement, period: PdfPeriod): Promise<void> {
  if (!rows.length) return toast(t('no_invoices'), 'err');
  if (rows.length > GPDF_MAX) return toast(t('gpdf_too_many', { n: GPDF_MAX }), 'err');
  const label = btn.innerHTML;
  btn.disabled = true;
  try {
    const pages: string[] = [];
    const ordered = [...rows].reverse();
    for (let i = 0; i < ordered.length; i++) {
      btn.textContent = `⏳ ${i + 1}/${ordered.length}`;
      const inv = await api('GET', '/api/invoices/:id', { params: { id: ordered[i].id } });
      pages.push(invoiceHTML(inv, 'a4'));
    }
    btn.textContent = '⏳ PDF';
    const html = groupedPage(pages, S.settings?.language === 'ar');
    await savePdf(html, gpdfFileName(t('gpdf_file'), period.from, period.to, period.q));
  } catch (e) {
    toast(errMsg(e), 'err');
  } finally {
    btn.innerHTML = label;
    btn.disabled = false;
  }
}
