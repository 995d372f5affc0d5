// The UBL file written as text straight away, element by element: the one writer for the
// file sent through Peppol and for the accountant's package's thousands, where a library's
// tree would cost more than all the rest of the package. It writes the bytes an XML library
// wrote before it (indented by two spaces, empty elements short); the test holds them.

export type Attrs = Record<string, string>;

// One element being written. Children are written in document order: writing into an element
// closes whatever was open below it.
export interface XmlNode {
  ele(ns: string, name: string): XmlNode;
  leaf(ns: string, name: string, text: string, attrs?: Attrs): void;
}

export interface XmlDoc {
  root: XmlNode;
  end(): string;
}

// root(namespace, name, further namespace declarations)
export type XmlMaker = (ns: string, name: string, xmlns: Attrs) => XmlDoc;

// Characters XML 1.0 cannot hold at all: a name pasted with a control character would
// otherwise make a file no reader accepts.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters dropped
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const TEXT_ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\r': '&#13;' };
const ATTR_ESC: Record<string, string> = { ...TEXT_ESC, '"': '&quot;', '\t': '&#9;', '\n': '&#10;' };

export function xmlText(s: string): string {
  return s.replace(NOT_XML, '').replace(/[&<>\r]/g, c => TEXT_ESC[c]);
}

export function xmlAttr(s: string): string {
  return s.replace(NOT_XML, '').replace(/[&<>"\t\n\r]/g, c => ATTR_ESC[c]);
}

const indent = (depth: number) => '\n' + '  '.repeat(depth);

// An element's start tag stays open until its first child or its end
// decides between ">" and "/>".
class TextWriter {
  readonly parts: string[] = [];
  readonly open: TextNode[] = [];

  // makes `parent` the innermost open element, closing those below it
  enter(parent: TextNode): void {
    while (this.open.length - 1 > parent.depth) this.close(this.open.pop()!);
    if (this.open[parent.depth] !== parent) throw new Error(`<${parent.name}> was already closed`);
    if (!parent.hasKids) {
      this.parts.push('>');
      parent.hasKids = true;
    }
  }

  close(n: TextNode): void {
    this.parts.push(n.hasKids ? `${indent(n.depth)}</${n.name}>` : '/>');
  }
}

class TextNode implements XmlNode {
  hasKids = false;
  constructor(
    private readonly w: TextWriter,
    readonly depth: number,
    readonly name: string,
  ) {}
  ele(_ns: string, name: string): XmlNode {
    this.w.enter(this);
    const n = new TextNode(this.w, this.depth + 1, name);
    this.w.parts.push(`${indent(n.depth)}<${name}`);
    this.w.open.push(n);
    return n;
  }
  leaf(_ns: string, name: string, text: string, attrs?: Attrs): void {
    this.w.enter(this);
    let tag = `${indent(this.depth + 1)}<${name}`;
    if (attrs) for (const k in attrs) tag += ` ${k}="${xmlAttr(attrs[k])}"`;
    const body = xmlText(text);
    this.w.parts.push(body ? `${tag}>${body}</${name}>` : `${tag}/>`);
  }
}

// The namespaces are those of the root; children name theirs by the declared prefixes.
export const textDoc: XmlMaker = (ns, name, xmlns) => {
  const w = new TextWriter();
  let tag = `<?xml version="1.0" encoding="UTF-8"?>\n<${name} xmlns="${xmlAttr(ns)}"`;
  for (const k in xmlns) tag += ` ${k}="${xmlAttr(xmlns[k])}"`;
  w.parts.push(tag);
  const root = new TextNode(w, 0, name);
  w.open.push(root);
  return {
    root,
    end: () => {
      while (w.open.length) w.close(w.open.pop()!);
      return w.parts.join('');
    },
  };
};
