import { type BrowserFrameWindow } from './window';

/** A form being sent, and the button that sent it. */
export type Submission = { form: HTMLFormElement; submitter: HTMLElement | null };

const encodings = ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'];

/** An attribute of `element`, or null. */
export function attribute(element: Element | null | undefined, name: string): string | null {
  return element?.getAttribute(name) ?? null;
}

/** The encoding a form's entries are sent in: the declared one, else what its entries need. */
export function encodingOf(formData: FormData, submission: Submission | null): string {
  const declared = (
    attribute(submission?.submitter, 'formenctype') ??
    attribute(submission?.form, 'enctype') ??
    ''
  ).toLowerCase();
  if (encodings.includes(declared)) return declared;
  let hasFile = false;
  formData.forEach((value) => {
    if (typeof value !== 'string') hasFile = true;
  });
  return hasFile ? 'multipart/form-data' : 'application/x-www-form-urlencoded';
}

/** The entries of `form` as sent by `submitter`, in the frame's own realm; null when unreadable. */
export function formDataOf(
  win: BrowserFrameWindow,
  form: HTMLFormElement,
  submitter: HTMLElement | null,
): FormData | null {
  const Data = win.FormData ?? FormData;
  try {
    return new Data(form, submitter);
  } catch {
    try {
      return new Data(form);
    } catch {
      return null;
    }
  }
}

/** The address a GET form sends its entries to. */
export function queryUrl(action: string, formData: FormData): string {
  const url = new URL(action);
  const query = new URLSearchParams();
  formData.forEach((value, name) =>
    query.append(name, typeof value === 'string' ? value : value.name),
  );
  url.search = query.toString();
  return url.href;
}

/** Submits a copy of a held form post in `win`: the same address, encoding and entries. */
export function submitCopy(
  win: BrowserFrameWindow,
  url: string,
  formData: FormData,
  encoding: string,
) {
  const doc = win.document;
  const form = doc.createElement('form');
  form.method = 'post';
  form.action = url;
  form.enctype = encoding;
  form.target = '_self';
  form.noValidate = true;
  form.hidden = true;
  formData.forEach((value, name) => {
    const input = doc.createElement('input');
    input.name = name;
    if (typeof value === 'string') {
      input.type = 'hidden';
      input.value = value;
    } else {
      input.type = 'file';
      const Transfer = win.DataTransfer ?? DataTransfer;
      const transfer = new Transfer();
      transfer.items.add(value);
      input.files = transfer.files;
    }
    form.appendChild(input);
  });
  (doc.body ?? doc.documentElement).appendChild(form);
  // An entry named "submit" would hide the form's own method.
  (win.HTMLFormElement ?? HTMLFormElement).prototype.submit.call(form);
}
