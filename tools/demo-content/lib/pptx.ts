// Writes a small PowerPoint presentation (PPTX): one master, one blank layout, one theme, and
// slides made of text boxes and JPEG pictures. Only the parts PowerPoint and LibreOffice need.

import { zip, type ZipEntry } from './zip.ts';

/** A rectangle on the slide, in thousandths of the slide's width and height. */
export interface Box {
  /**
   * The two axes have different scales, so equal w and h give a box wider than it is high.
   */
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Each run becomes a paragraph of its own in shapeXml, so one paragraph cannot mix sizes, colours
 * or fonts.
 */
export interface TextRun {
  text: string;
  /**
   * In points. The file counts hundredths of a point, so 18 is written as 1800 and 10.5 as 1050.
   */
  size: number;
  /**
   * Six hex digits without "#", such as C27C3E, the form a:srgbClr takes.
   */
  color: string;
  bold?: boolean;
  font?: 'title' | 'body';
}

/**
 * The kind selects the branch in shapeXml. Shapes are written in array order, and that is also the
 * stacking order: a later shape lies over an earlier one, so a backdrop has to come first.
 */
export type SlideShape =
  | { kind: 'text'; box: Box; paragraphs: TextRun[]; bullets?: boolean; align?: 'l' | 'ctr' }
  | { kind: 'picture'; box: Box; picture: number; name: string }
  | { kind: 'rect'; box: Box; color: string };

export interface DeckSlide {
  background: string;
  shapes: SlideShape[];
}

export interface Deck {
  title: string;
  author: string;
  /** ISO date and time of the deck, written into its properties. */
  created: string;
  slides: DeckSlide[];
  /** JPEG files that picture shapes refer to by index. */
  pictures: Buffer[];
}

/**
 * In EMU, 914400 to the inch: the slide is 13.33 by 7.5 inches, which is 16:9. Both xfrm and the
 * slide size in the presentation part use these values, so boxes scale along with a change.
 */
const SLIDE_W = 12192000;
const SLIDE_H = 6858000;
/**
 * Text runs name these typefaces directly instead of going through the theme. THEME repeats the
 * same two names, so a change of font has to be made in both places.
 */
const FONTS = { title: 'Georgia', body: 'Arial' };

/**
 * Goes on the root element of the presentation, master, layout and slide parts. The templates use
 * the prefixes a, r and p freely, and a part without these declarations would not parse.
 */
const NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities just made, and
 * "<" would end up as "&amp;lt;".
 */
function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Turns thousandths into EMU: x 500 gives 6096000 and y 500 gives 3429000. The result is rounded
 * because the file holds whole numbers here.
 */
function xfrm(b: Box): string {
  const x = Math.round((b.x / 1000) * SLIDE_W);
  const y = Math.round((b.y / 1000) * SLIDE_H);
  const w = Math.round((b.w / 1000) * SLIDE_W);
  const h = Math.round((b.h / 1000) * SLIDE_H);
  return `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${w}" cy="${h}"/></a:xfrm>`;
}

function rels(list: [id: string, type: string, target: string][]): string {
  return (
    `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
    list
      .map(([id, type, target]) => {
        // A short type such as "slide" gets the REL prefix. A type that is already a full URI
        // stays as it is, which the core properties need because their URI has a different base.
        const uri = type.startsWith('http') ? type : `${REL}/${type}`;
        return `<Relationship Id="${id}" Type="${uri}" Target="${target}"/>`;
      })
      .join('') +
    `</Relationships>`
  );
}

/**
 * The id must be unique within the slide. pictureRel translates an index into the deck's pictures
 * to the relationship id used by this one slide, so the same picture can have different ids on
 * different slides.
 */
function shapeXml(shape: SlideShape, id: number, pictureRel: (index: number) => string): string {
  switch (shape.kind) {
    case 'rect':
      return (
        `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Vlak ${id}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>` +
        `<p:spPr>${xfrm(shape.box)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="${shape.color}"/></a:solidFill><a:ln><a:noFill/></a:ln></p:spPr></p:sp>`
      );
    case 'picture':
      return (
        `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="${esc(shape.name)}"/><p:cNvPicPr><a:picLocks noChangeAspect="1"/></p:cNvPicPr><p:nvPr/></p:nvPicPr>` +
        `<p:blipFill><a:blip r:embed="${pictureRel(shape.picture)}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
        `<p:spPr>${xfrm(shape.box)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`
      );
    case 'text': {
      const paragraphs = shape.paragraphs
        .map((run) => {
          // The negative indent cancels the left margin for the first line, so the bullet sits at
          // the edge of the box while the text and its wrapped lines align at the margin.
          const bullet = shape.bullets
            ? `<a:pPr marL="342900" indent="-342900" algn="${shape.align ?? 'l'}"><a:spcBef><a:spcPts val="900"/></a:spcBef><a:buClr><a:srgbClr val="C27C3E"/></a:buClr><a:buFont typeface="Arial"/><a:buChar char="&#8226;"/></a:pPr>`
            : `<a:pPr algn="${shape.align ?? 'l'}"><a:buNone/></a:pPr>`;
          const font = FONTS[run.font ?? 'body'];
          return (
            `<a:p>${bullet}<a:r><a:rPr lang="nl-NL" sz="${Math.round(run.size * 100)}" b="${run.bold ? 1 : 0}" dirty="0">` +
            `<a:solidFill><a:srgbClr val="${run.color}"/></a:solidFill><a:latin typeface="${font}"/><a:cs typeface="${font}"/></a:rPr>` +
            `<a:t>${esc(run.text)}</a:t></a:r></a:p>`
          );
        })
        .join('');
      // With all insets at zero the text starts exactly at the edge of its box and lines up with a
      // picture or rectangle that has the same x.
      return (
        `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Tekst ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
        `<p:spPr>${xfrm(shape.box)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/></p:spPr>` +
        `<p:txBody><a:bodyPr wrap="square" lIns="0" tIns="0" rIns="0" bIns="0" rtlCol="0" anchor="t"><a:normAutofit/></a:bodyPr><a:lstStyle/>${paragraphs}</p:txBody></p:sp>`
      );
    }
  }
}

/**
 * Wraps shapes in the root group that each slide, layout and master must have. The group itself
 * takes id 1. The master and the layout pass an empty string and so get a tree without shapes.
 */
function tree(inner: string): string {
  return (
    `<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>` +
    `<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>` +
    `${inner}</p:spTree>`
  );
}

function slideXml(slide: DeckSlide, pictureRel: (index: number) => string): string {
  // Ids start at 2 because tree has used 1: the first shape gets 2, the second 3.
  const shapes = slide.shapes.map((s, i) => shapeXml(s, i + 2, pictureRel)).join('');
  return (
    `${XML}<p:sld ${NS}><p:cSld><p:bg><p:bgPr><a:solidFill><a:srgbClr val="${slide.background}"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>` +
    `${tree(shapes)}</p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`
  );
}

/**
 * The fill, line, effect and background lists hold three entries each because the format requires
 * at least three, even where they are alike. phClr stands for the colour given by whatever refers
 * to the style.
 */
const THEME =
  `${XML}<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Kolvaart">` +
  `<a:themeElements><a:clrScheme name="Kolvaart">` +
  `<a:dk1><a:srgbClr val="191E35"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1>` +
  `<a:dk2><a:srgbClr val="10142A"/></a:dk2><a:lt2><a:srgbClr val="FFF4E4"/></a:lt2>` +
  `<a:accent1><a:srgbClr val="C27C3E"/></a:accent1><a:accent2><a:srgbClr val="E09A2C"/></a:accent2>` +
  `<a:accent3><a:srgbClr val="3F6F8A"/></a:accent3><a:accent4><a:srgbClr val="7A1F2B"/></a:accent4>` +
  `<a:accent5><a:srgbClr val="2E5E4E"/></a:accent5><a:accent6><a:srgbClr val="8E3B2A"/></a:accent6>` +
  `<a:hlink><a:srgbClr val="3F6F8A"/></a:hlink><a:folHlink><a:srgbClr val="7A1F2B"/></a:folHlink>` +
  `</a:clrScheme><a:fontScheme name="Kolvaart">` +
  `<a:majorFont><a:latin typeface="Georgia"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont>` +
  `<a:minorFont><a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont>` +
  `</a:fontScheme><a:fmtScheme name="Kolvaart"><a:fillStyleLst>` +
  `<a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill>` +
  `</a:fillStyleLst><a:lnStyleLst>` +
  `<a:ln w="9525"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="25400"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="38100"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln>` +
  `</a:lnStyleLst><a:effectStyleLst>` +
  `<a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle>` +
  `</a:effectStyleLst><a:bgFillStyleLst>` +
  `<a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill>` +
  `</a:bgFillStyleLst></a:fmtScheme></a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>`;

/**
 * Links the logical colour names to the theme's slots: bg1 in the master's background leads to
 * lt1, FFFFFF, and tx1 in its text styles to dk1, 191E35.
 */
const CLR_MAP =
  'bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"';

/**
 * rId1 has to be the layout in the master's own relationships. The layout id must also differ from
 * the master id in the presentation part, as both kinds share one range. The typefaces +mj-lt and
 * +mn-lt point to the theme's major and minor fonts.
 */
const MASTER =
  `${XML}<p:sldMaster ${NS}><p:cSld><p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg>${tree('')}</p:cSld>` +
  `<p:clrMap ${CLR_MAP}/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>` +
  `<p:txStyles><p:titleStyle><a:lvl1pPr><a:defRPr sz="4000"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mj-lt"/></a:defRPr></a:lvl1pPr></p:titleStyle>` +
  `<p:bodyStyle><a:lvl1pPr><a:defRPr sz="2000"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mn-lt"/></a:defRPr></a:lvl1pPr></p:bodyStyle>` +
  `<p:otherStyle><a:lvl1pPr><a:defRPr sz="1800"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill></a:defRPr></a:lvl1pPr></p:otherStyle></p:txStyles></p:sldMaster>`;

const LAYOUT =
  `${XML}<p:sldLayout ${NS} type="blank" preserve="1"><p:cSld name="Leeg">${tree('')}</p:cSld>` +
  `<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`;

/** Builds the PPTX file of a deck. */
export function pptx(deck: Deck): Buffer {
  const slideCount = deck.slides.length;
  const entries: ZipEntry[] = [];
  // These parts need a type of their own, since the extension alone would make them plain
  // application/xml. Part names start with "/" here, while the archive entries are named without
  // it.
  const overrides = [
    [
      '/ppt/presentation.xml',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml',
    ],
    [
      '/ppt/slideMasters/slideMaster1.xml',
      'application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml',
    ],
    [
      '/ppt/slideLayouts/slideLayout1.xml',
      'application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml',
    ],
    ['/ppt/theme/theme1.xml', 'application/vnd.openxmlformats-officedocument.theme+xml'],
    ['/docProps/core.xml', 'application/vnd.openxmlformats-package.core-properties+xml'],
    ['/docProps/app.xml', 'application/vnd.openxmlformats-officedocument.extended-properties+xml'],
    ...deck.slides.map((_, i) => [
      `/ppt/slides/slide${i + 1}.xml`,
      'application/vnd.openxmlformats-officedocument.presentationml.slide+xml',
    ]),
  ];
  // Relationship files and pictures are covered by the Default lines for their extension, so only
  // the parts in overrides are listed one by one.
  entries.push({
    name: '[Content_Types].xml',
    data:
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
      `<Default Extension="xml" ContentType="application/xml"/><Default Extension="jpeg" ContentType="image/jpeg"/>` +
      overrides
        .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
        .join('') +
      `</Types>`,
  });
  // A reader enters the package here and follows the officeDocument relationship to the
  // presentation; targets are relative to the package root.
  entries.push({
    name: '_rels/.rels',
    data: rels([
      ['rId1', 'officeDocument', 'ppt/presentation.xml'],
      [
        'rId2',
        'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
        'docProps/core.xml',
      ],
      ['rId3', 'extended-properties', 'docProps/app.xml'],
    ]),
  });
  // The deck's own date serves as both created and modified time. No clock is read, so the same
  // deck gives the same properties on each run.
  entries.push({
    name: 'docProps/core.xml',
    data:
      `${XML}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">` +
      `<dc:title>${esc(deck.title)}</dc:title><dc:creator>${esc(deck.author)}</dc:creator><cp:lastModifiedBy>${esc(deck.author)}</cp:lastModifiedBy>` +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${deck.created}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${deck.created}</dcterms:modified></cp:coreProperties>`,
  });
  entries.push({
    name: 'docProps/app.xml',
    data:
      `${XML}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">` +
      `<Application>Brouwerij Kolvaart</Application><Slides>${slideCount}</Slides><PresentationFormat>Breedbeeld</PresentationFormat></Properties>`,
  });
  // Slide ids start at 256, the lowest the format allows, and relationship ids at rId2 because
  // rId1 is the master: the third slide gets 258 and rId4. The order of this list is the order of
  // the show.
  entries.push({
    name: 'ppt/presentation.xml',
    data:
      `${XML}<p:presentation ${NS} saveSubsetFonts="1"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>` +
      `<p:sldIdLst>${deck.slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 2}"/>`).join('')}</p:sldIdLst>` +
      `<p:sldSz cx="${SLIDE_W}" cy="${SLIDE_H}"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
  });
  // The slides must be numbered just as in sldIdLst above. The theme takes the next free id: five
  // slides use rId2 to rId6, which leaves rId7.
  entries.push({
    name: 'ppt/_rels/presentation.xml.rels',
    data: rels([
      ['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'],
      ...deck.slides.map(
        (_, i) => [`rId${i + 2}`, 'slide', `slides/slide${i + 1}.xml`] as [string, string, string],
      ),
      [`rId${slideCount + 2}`, 'theme', 'theme/theme1.xml'],
    ]),
  });
  entries.push({ name: 'ppt/slideMasters/slideMaster1.xml', data: MASTER });
  // MASTER names rId1 for its layout, so that id must stay. The theme is found by its relationship
  // type, and its id appears nowhere in the master's XML.
  entries.push({
    name: 'ppt/slideMasters/_rels/slideMaster1.xml.rels',
    data: rels([
      ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
      ['rId2', 'theme', '../theme/theme1.xml'],
    ]),
  });
  entries.push({ name: 'ppt/slideLayouts/slideLayout1.xml', data: LAYOUT });
  // Master and layout point at each other; this is the link back.
  entries.push({
    name: 'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
    data: rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
  });
  entries.push({ name: 'ppt/theme/theme1.xml', data: THEME });
  deck.slides.forEach((slide, i) => {
    // The distinct pictures of this slide in order of first use, so a picture placed twice needs
    // one relationship. Shapes showing pictures 3, 0 and 3 give [3, 0].
    const used = [
      ...new Set(slide.shapes.flatMap((s) => (s.kind === 'picture' ? [s.picture] : []))),
    ];
    // With [3, 0], picture 3 is rId2 and picture 0 is rId3, as rId1 is the layout. The image
    // relationships below count through the same array with the same offset, which keeps the ids
    // in the slide and its targets in step.
    const relOf = (index: number) => `rId${used.indexOf(index) + 2}`;
    entries.push({ name: `ppt/slides/slide${i + 1}.xml`, data: slideXml(slide, relOf) });
    entries.push({
      name: `ppt/slides/_rels/slide${i + 1}.xml.rels`,
      data: rels([
        ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
        ...used.map(
          (p, k) =>
            [`rId${k + 2}`, 'image', `../media/image${p + 1}.jpeg`] as [string, string, string],
        ),
      ]),
    });
  });
  // Index 0 becomes image1.jpeg, matching the p + 1 in the slide relationships. Each picture is
  // written once, whether or not a slide shows it, and a shape's index must be below the number of
  // pictures or its target has no file.
  deck.pictures.forEach((data, i) => entries.push({ name: `ppt/media/image${i + 1}.jpeg`, data }));
  return zip(entries);
}
