// Every scene of the catalogue by a short name, so that pictures can be written down as data:
// ['keg', 'tripel', 20] is the keg shot of the tripel's 20 litre keg.

import { logo, neighbourhoodMap, playButton } from './app.ts';
import {
  beerBenches,
  brassColumn,
  coolTrailer,
  dryCooler,
  festivalCups,
  fridge,
  glassCrate,
  highTable,
  mobileBar,
  parasol,
  partyTent,
  tapHandleSet,
  tapInstallation,
  tapTrailer,
  windScreen,
} from './loan.ts';
import {
  barMat,
  barTowel,
  brewHouseScene,
  chalkBoard,
  matStack,
  matsFromAbove,
  menuCard,
  neonSign,
  posterOnWall,
  tableTent,
} from './media.ts';
import {
  boatAtQuay,
  breweryOnCanal,
  fairStand,
  productPhotograph,
  serviceVan,
  studioRange,
  tastingRoom,
} from './places.ts';
import {
  awardShot,
  beerPair,
  boxShot,
  crateShot,
  fourPack,
  giftBox,
  glassShot,
  kegShot,
  rangeLineUp,
  winterShot,
  woodenCase,
  type Scene,
} from './products.ts';

/**
 * Each value is a function that takes the scene's options and returns the scene. The keys are the
 * words used in picture data, so renaming one makes pictures that still use the old word fail the
 * type check. Options with a default may be left out: the trailer alone gives the evening version.
 */
export const SCENES = {
  pair: beerPair,
  range: rangeLineUp,
  crate: crateShot,
  keg: kegShot,
  fourpack: fourPack,
  box: boxShot,
  gift: giftBox,
  case: woodenCase,
  winter: winterShot,
  glass: glassShot,
  award: awardShot,
  tap: tapInstallation,
  handles: tapHandleSet,
  brass: brassColumn,
  trailer: tapTrailer,
  mobile: mobileBar,
  dry: dryCooler,
  parasol,
  wind: windScreen,
  tent: partyTent,
  high: highTable,
  benches: beerBenches,
  fridge,
  cooltrailer: coolTrailer,
  glasscrate: glassCrate,
  cups: festivalCups,
  poster: posterOnWall,
  mats: matsFromAbove,
  matstack: matStack,
  towel: barTowel,
  barmat: barMat,
  chalk: chalkBoard,
  menu: menuCard,
  tabletent: tableTent,
  neon: neonSign,
  // This one is already a scene without options, so it is wrapped to give it the same two-step
  // form as its neighbours.
  brewhouse: () => brewHouseScene,
  canal: breweryOnCanal,
  tasting: tastingRoom,
  boat: boatAtQuay,
  fair: fairStand,
  van: serviceVan,
  photo: productPhotograph,
  glasses: studioRange,
} as const;

type Scenes = typeof SCENES;

/** A picture written as data: the scene's name followed by its arguments. */
export type Pic = { [K in keyof Scenes]: [K, ...Parameters<Scenes[K]>] }[keyof Scenes];

export function sceneOf(pic: Pic): Scene {
  const [name, ...args] = pic;
  // Once name and arguments are split, the compiler no longer knows that they belong together,
  // hence the cast. The Pic type has already checked the pair: fridge with 2 becomes a call of
  // fridge(2), whose scene is drawn later, when it receives its context and size.
  const make = SCENES[name] as (...a: unknown[]) => Scene;
  return make(...args);
}

export { logo, neighbourhoodMap, playButton, type Scene };
