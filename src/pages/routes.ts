import type { CharacteristicsModel } from '../data/model/characteristics-model';
import type { ImageModel } from '../data/model/image-model';
import type { SoulmateModel } from '../data/model/soulmate-model';
import type { SoulmateImageRequest, SoulmateRequest } from '../data/model/soulmate-requests';
import type { JsonObject } from '../data/model/base-model';
import type { Soulmate } from '../data/domain/entity/soulmate';
import { rootNavigator } from '../framework';
import type { GirlfriendId, PictureId } from '../core/ids';

/**
 * The app's route names. Navigate with these, never with the text itself:
 * `nav.toNamed(Routes.detail, { soulmateId })`.
 */
export const Routes = {
  splash: '/',
  welcome: '/welcome',
  library: '/library',
  create: '/girlfriend/create',
  style: '/girlfriend/style',
  generate: '/girlfriend/generate',
  detail: '/girlfriend/detail',
  gallery: '/girlfriend/gallery',
  chatting: '/girlfriend/chatting',
  characteristics: '/girlfriend/characteristics',
  bar: '/bar',
  photoDetail: '/girlfriend/photo_detail',
  photoEditer: '/girlfriend/photo_editer',
  chatSetting: '/girlfriend/chat_setting',
  backup: '/backup',
  memories: '/girlfriend/memories',
  aboutYou: '/about_you',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** `GenerateGFArguments.from` of a new girlfriend. */
export const FROM_CREATE_GF = 'create_gf';
/** `GenerateGFArguments.from` of new looks for an existing girlfriend. */
export const FROM_DETAIL_GF = 'detail_gf';

/** The one map entry of the generation page's argument list. */
export interface GenerateGFArguments {
  /** A `SoulmateGenImageModeType` member name. */
  mode: string;
  images: ImageModel[];
  soulmate: SoulmateModel;
  /** "create_gf" for a new girlfriend; anything else (e.g. "detail_gf") for an existing one. */
  from: string;
  soulmate_request?: SoulmateRequest;
  soulmate_image_request?: SoulmateImageRequest;
  /** A `SoulmateImageRatio` member name. */
  ratio?: string;
  name?: string;
  /** Passed along but not read by the generation page. */
  seeds?: (string | undefined)[];
  folder?: string;
}

export interface DetailGFArguments {
  soulmateId: GirlfriendId | '';
  unreadMessage?: number;
  source?: string;
}

export interface GalleryArguments {
  soulmate_id: GirlfriendId | '';
  is_select?: boolean;
}

export interface PhotoDetailArguments {
  id?: PictureId;
  seedId?: string;
  imageUrl: string;
  soulmate?: Soulmate;
}

/**
 * The argument each route takes; `undefined` means none. `toNamed`, `offNamed`,
 * `offAllNamed`, the route table and the bindings are checked against it.
 */
export interface RouteArguments {
  '/': undefined;
  '/welcome': undefined;
  '/library': undefined;
  '/girlfriend/create': undefined;
  '/girlfriend/style': undefined;
  /** A list holding one map. */
  '/girlfriend/generate': [GenerateGFArguments];
  '/girlfriend/detail': DetailGFArguments;
  '/girlfriend/gallery': GalleryArguments;
  /** The girlfriend's id, a bare text (empty when she has none). */
  '/girlfriend/chatting': GirlfriendId | '';
  '/girlfriend/characteristics': undefined;
  '/bar': undefined;
  '/girlfriend/photo_detail': PhotoDetailArguments;
  '/girlfriend/photo_editer': { imageUrl: string };
  /** The girlfriend's id. */
  '/girlfriend/chat_setting': GirlfriendId | '';
  '/backup': undefined;
  /** The girlfriend's id: what she remembers. */
  '/girlfriend/memories': GirlfriendId | '';
  '/about_you': undefined;
}

/**
 * What a route gives back through `back(result)`, where it gives anything.
 * Every route may also close with no result (back arrow, system back).
 */
interface RouteResults {
  '/girlfriend/style': { style?: JsonObject };
  '/girlfriend/characteristics': { characteristic?: CharacteristicsModel };
  '/girlfriend/generate': boolean;
  '/girlfriend/gallery': boolean;
  '/girlfriend/chat_setting': boolean;
}

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** Compile-time check: every route name has an argument entry, and nothing else has. */
void (true satisfies Same<RouteName, keyof RouteArguments>);

/**
 * The root navigator typed by the app's routes: opening a page checks its name
 * and argument, and awaiting it gives the route's result type.
 */
export const nav = rootNavigator.withRoutes<RouteArguments, RouteResults>();
