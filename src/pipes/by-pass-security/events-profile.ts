import type { Config } from 'dompurify';

/**
 * The DOMPurify settings for an event's content: what Angular's standard sanitizing (the one an
 * `[innerHTML]` binding does) would let through, with Angular's own allowlists. No inline styles,
 * no frames, no forms, no ids, names or data attributes, no comments; addresses that could run
 * script go; the contents of script, style and template elements go, the contents of other
 * refused elements stay. The unit tests hold the result to Angular's `DomSanitizer` output.
 */

const list = (...parts: string[]): string[] => parts.join(',').split(',');

/** Angular's valid elements (its void, optional-end-tag, block and inline lists). */
const ELEMENTS = list(
  'area,br,col,hr,img,wbr',
  'colgroup,dd,dt,li,p,tbody,td,tfoot,th,thead,tr,rp,rt',
  'address,article,aside,blockquote,caption,center,del,details,dialog,dir,div,dl,figure,figcaption',
  'footer,h1,h2,h3,h4,h5,h6,header,hgroup,ins,main,map,menu,nav,ol,pre,section,summary,table,ul',
  'a,abbr,acronym,audio,b,bdi,bdo,big,cite,code,dfn,em,font,i,kbd,label,mark',
  'picture,q,ruby,s,samp,small,source,span,strike,strong,sub,sup,time,track,tt,u,var,video',
);
/** Angular's attributes that hold an address; their values must pass `SAFE_URL`. */
const URI_ATTRIBUTES = list('background,cite,href,itemtype,longdesc,poster,src,xlink:href');
/** Angular's other valid attributes (its HTML and ARIA lists); their values are not addresses. */
const PLAIN_ATTRIBUTES = list(
  'abbr,accesskey,align,alt,autoplay,axis,bgcolor,border,cellpadding,cellspacing,class,clear,color',
  'cols,colspan,compact,controls,coords,datetime,default,dir,download,face,headers,height,hidden',
  'hreflang,hspace,ismap,itemscope,itemprop,kind,label,lang,language,loop,media,muted,nohref,nowrap',
  'open,preload,rel,rev,role,rows,rowspan,rules,scope,scrolling,shape,size,sizes,span,srclang',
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

/**
 * Angular's safe address: a scheme other than `javascript:`, or a relative address (no colon
 * before its first `/`, `?` or `#`). `data:` and `vbscript:` are refused as well, which Angular
 * lets through; DOMPurify still keeps a `data:` picture or video (`src` of img, video, audio,
 * source and track). DOMPurify strips blanks and control characters before it tests.
 */
export const SAFE_URL = /^(?!javascript:|vbscript:|data:)(?:[a-z0-9+.-]+:|[^&:/?#]*(?:[/?#]|$))/i;

export const EVENTS_PROFILE = {
  ALLOWED_TAGS: ELEMENTS,
  // srcset is tested whole against SAFE_URL here, and candidate by candidate in our hook.
  ALLOWED_ATTR: [...URI_ATTRIBUTES, ...PLAIN_ATTRIBUTES, 'srcset'],
  // Only the URI attributes are held to SAFE_URL (DOMPurify would test every attribute's value).
  ADD_URI_SAFE_ATTR: PLAIN_ATTRIBUTES,
  ALLOWED_URI_REGEXP: SAFE_URL,
  // Angular keeps only the ARIA attributes of its list, and no data attribute.
  ALLOW_ARIA_ATTR: false,
  ALLOW_DATA_ATTR: false,
  // Named although the allowlists leave them out: the reasons events differ from news.
  FORBID_TAGS: ['iframe', 'form', 'style'],
  FORBID_ATTR: ['style', 'id', 'name'],
  // As Angular: what a script, style or template holds goes with it; a refused element's other
  // content stays (DOMPurify's own list would also drop the text of a title, xmp or noscript).
  FORBID_CONTENTS: ['script', 'style', 'template'],
} satisfies Config;
