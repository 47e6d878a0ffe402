/**
 * The standard sanitizing of untrusted HTML, as Angular's `[innerHTML]` binding does it, done here
 * so that the sanitizer travels with the screens that show events instead of sitting in the
 * start-up scripts. Only the elements and attributes of Angular's allowlist are kept (no inline
 * styles, no frames, no forms, no ids, no data attributes); addresses that could run script are
 * marked "unsafe:"; the contents of script, style and template elements are dropped, the contents
 * of other refused elements kept. The result is written like Angular writes it, so that the two
 * give the same markup for the same input (the unit tests compare them).
 */

const set = (...lists: string[]): ReadonlySet<string> => new Set(lists.join(',').split(','));

const VOID_ELEMENTS = set('area,br,col,hr,img,wbr');
const VALID_ELEMENTS = set(
  'area,br,col,hr,img,wbr',
  'colgroup,dd,dt,li,p,tbody,td,tfoot,th,thead,tr,rp,rt',
  'address,article,aside,blockquote,caption,center,del,details,dialog,dir,div,dl,figure,figcaption',
  'footer,h1,h2,h3,h4,h5,h6,header,hgroup,hr,ins,main,map,menu,nav,ol,pre,section,summary,table,ul',
  'a,abbr,acronym,audio,b,bdi,bdo,big,br,cite,code,del,dfn,em,font,i,img,ins,kbd,label,map,mark',
  'picture,q,ruby,rp,rt,s,samp,small,source,span,strike,strong,sub,sup,time,track,tt,u,var,video',
);
const URI_ATTRS = set('background,cite,href,itemtype,longdesc,poster,src,xlink:href');
const VALID_ATTRS = set(
  'background,cite,href,itemtype,longdesc,poster,src,xlink:href',
  'abbr,accesskey,align,alt,autoplay,axis,bgcolor,border,cellpadding,cellspacing,class,clear,color',
  'cols,colspan,compact,controls,coords,datetime,default,dir,download,face,headers,height,hidden',
  'hreflang,hspace,ismap,itemscope,itemprop,kind,label,lang,language,loop,media,muted,nohref,nowrap',
  'open,preload,rel,rev,role,rows,rowspan,rules,scope,scrolling,shape,size,sizes,span,srclang,srcset',
  'start,summary,tabindex,target,title,translate,type,usemap,valign,value,vspace,width',
  'aria-activedescendant,aria-atomic,aria-autocomplete,aria-busy,aria-checked,aria-colcount',
  'aria-colindex,aria-colspan,aria-controls,aria-current,aria-describedby,aria-details',
  'aria-disabled,aria-dropeffect,aria-errormessage,aria-expanded,aria-flowto,aria-grabbed',
  'aria-haspopup,aria-hidden,aria-invalid,aria-keyshortcuts,aria-label,aria-labelledby,aria-level',
  'aria-live,aria-modal,aria-multiline,aria-multiselectable,aria-orientation,aria-owns',
  'aria-placeholder,aria-posinset,aria-pressed,aria-readonly,aria-relevant,aria-required',
  'aria-roledescription,aria-rowcount,aria-rowindex,aria-rowspan,aria-selected,aria-setsize',
  'aria-sort,aria-valuemax,aria-valuemin,aria-valuenow,aria-valuetext',
);
const SKIP_CONTENT_OF = set('script,style,template');
const SAFE_URL = /^(?!javascript:)(?:[a-z0-9+.-]+:|[^&:/?#]*(?:[/?#]|$))/i;

function encodeEntities(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, (pair) => {
      const high = pair.charCodeAt(0);
      const low = pair.charCodeAt(1);
      return `&#${(high - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000};`;
    })
    .replace(/[^#-~ |!]/g, (char) => `&#${char.charCodeAt(0)};`)
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

// Read through Node's own accessors: an element named "firstChild" or "nextSibling" in a form
// cannot stand in for the real ones.
const nodeGetter = (name: 'firstChild' | 'nextSibling') => {
  const get = Object.getOwnPropertyDescriptor(Node.prototype, name)?.get;
  return (node: Node): Node | null => (get ? (get.call(node) as Node | null) : node[name]);
};
const firstChild = nodeGetter('firstChild');
const nextSibling = nodeGetter('nextSibling');

/** The HTML parsed in a document of its own, where nothing loads or runs. */
function parse(html: string): HTMLElement {
  const body = new DOMParser().parseFromString(`<body><remove></remove>${html}`, 'text/html').body;
  body.firstChild?.remove();
  return body;
}

function serialize(root: Node): string {
  const out: string[] = [];
  const open = (element: Element): boolean => {
    const tag = element.nodeName.toLowerCase();
    if (!VALID_ELEMENTS.has(tag)) {
      return !SKIP_CONTENT_OF.has(tag);
    }
    out.push('<', tag);
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (!VALID_ATTRS.has(name)) {
        continue;
      }
      const value =
        URI_ATTRS.has(name) && !SAFE_URL.test(attribute.value)
          ? `unsafe:${attribute.value}`
          : attribute.value;
      out.push(' ', attribute.name, '="', encodeEntities(value), '"');
    }
    out.push('>');
    return true;
  };
  const close = (node: Node): void => {
    const tag = node.nodeName.toLowerCase();
    if (node.nodeType === Node.ELEMENT_NODE && VALID_ELEMENTS.has(tag) && !VOID_ELEMENTS.has(tag)) {
      out.push('</', tag, '>');
    }
  };
  // Depth first without recursion, keeping the way back down on a stack of our own.
  const parents: Node[] = [];
  let current = firstChild(root);
  while (current) {
    let enter = true;
    if (current.nodeType === Node.ELEMENT_NODE) {
      enter = open(current as Element);
    } else if (current.nodeType === Node.TEXT_NODE) {
      out.push(encodeEntities(current.nodeValue ?? ''));
    }
    const child = enter ? firstChild(current) : null;
    if (child) {
      parents.push(current);
      current = child;
      continue;
    }
    while (current) {
      close(current);
      const next = nextSibling(current);
      if (next) {
        current = next;
        break;
      }
      current = parents.pop() ?? null;
    }
  }
  return out.join('');
}

/**
 * Untrusted HTML reduced to the allowlisted elements and attributes, as markup ready for
 * `innerHTML`. HTML that keeps changing when parsed again and again gives no markup at all.
 */
export function plainMarkup(html: string): string {
  // Parsed until a parse gives back what it was given, so that what is checked is what the
  // browser will build.
  let unsafe = html;
  let body = parse(unsafe);
  let parsed = unsafe;
  let attempts = 5;
  do {
    if (attempts-- === 0) {
      return '';
    }
    unsafe = parsed;
    parsed = body.innerHTML;
    body = parse(unsafe);
  } while (unsafe !== parsed);
  return serialize(body);
}
