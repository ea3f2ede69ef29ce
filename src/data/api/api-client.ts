/*
 * Turns typed calls about girlfriends and their pictures into HTTP requests and decodes the
 * answers into models. Most JSON posts share one helper, while the upload, the listing, the card
 * and the deletions call the REST client directly. Ids that become part of a URL go through
 * pathSegment first. Nothing is caught or retried here, so a failed request or a refused answer
 * reaches the caller as a rejected promise.
 */
import { platform, SharedInstance } from '../../platform';
import { ImageModel } from '../model/image-model';
import { SoulmateModel } from '../model/soulmate-model';
import type {
  SoulmateActivationRequest,
  SoulmateAssignImagesRequest,
  SoulmateCardRequest,
  SoulmateImageRequest,
  SoulmateRequest,
} from '../model/soulmate-requests';
import { AssignImageResponse, DeleteSoulmateModel } from '../model/soulmate-responses';
import { pathSegment } from './base-api';
import { DioClient } from './dio-client';
import type { RestClient } from './rest-client';
import { requestLimits } from '../../platform/http';
import { girlfriendId, type GirlfriendId, type PictureId } from '../../core/ids';

/** Sent with every upload, whatever the picture's size. */
const uploadWidth = '512.0';
const uploadHeight = '768.0';

/**
 * Splits on both kinds of slash, so "v2/g1/images/p1.png" gives "p1.png". A path ending in a
 * separator gives an empty text, because the fallback replaces only undefined.
 */
function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

/** The typed REST endpoints; any status outside 200 to 299 or a record that does not decode fails the call. */
export class ApiClient {
  private static readonly holder = new SharedInstance(ApiClient, () => new ApiClient());

  static get shared(): ApiClient {
    return ApiClient.holder.get();
  }

  /**
   * Takes a function, not a client: it is called again for each request, so creating an ApiClient
   * does not yet ask DioClient for anything.
   */
  constructor(private readonly dio: () => RestClient = () => DioClient.instance.get()) {}

  /**
   * The body supplies its own JSON text, so the content type has to be named here. The answer is
   * returned undecoded, and callers must check its shape.
   */
  private async postJson(path: string, body: { toJsonText(): string }, timeout?: number): Promise<unknown> {
    const response = await this.dio().post(path, body.toJsonText(), {
      headers: { 'Content-Type': 'application/json' },
      ...(timeout !== undefined ? { timeout } : {}),
    });
    return response.data;
  }

  /**
   * Uploads a picture file. `file` is its path in the documents directory;
   * the file part is named after its last segment.
   */
  async uploadImage(file: string, fileName: string, sdaSeedId?: string | null): Promise<ImageModel> {
    // The whole file is read into memory before the request starts, so a failed read rejects
    // without anything being sent.
    const bytes = await platform().files.readBytes(file);
    const form = new FormData();
    form.append('fileName', fileName);
    // Only null and undefined leave this part out; an empty seed id is still sent.
    if (sdaSeedId !== undefined && sdaSeedId !== null) form.append('sdaSeedId', sdaSeedId);
    form.append('width', uploadWidth);
    form.append('height', uploadHeight);
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), lastSegment(file));
    const response = await this.dio().post('/api/v1/images/files', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      timeout: requestLimits.uploadMs,
    });
    return ImageModel.fromJson(response.data);
  }

  /** The ids of this device's girlfriends the server knows. */
  async listSoulmates(): Promise<GirlfriendId[]> {
    const response = await this.dio().get('/api/v1/soulmates');
    const data: unknown = response.data;
    const ids = typeof data === 'object' && data !== null ? (data as { ids?: unknown }).ids : undefined;
    // An empty list passes and gives no ids. One entry that is not text, as in {"ids": ["g1", 2]},
    // refuses the whole listing, so a caller never gets a shortened one.
    if (!Array.isArray(ids) || !ids.every((id): id is string => typeof id === 'string')) {
      throw new TypeError('The girlfriends listing is not {"ids": [texts]}');
    }
    return ids.map((id) => girlfriendId(id));
  }

  async uploadSoulmate(request: SoulmateRequest): Promise<SoulmateModel> {
    return SoulmateModel.fromJson(await this.postJson('/api/v1/soulmates', request));
  }

  async activateSoulmate(soulmateId: GirlfriendId, request: SoulmateActivationRequest): Promise<SoulmateModel> {
    return SoulmateModel.fromJson(
      await this.postJson(`/api/v1/soulmates/${pathSegment(soulmateId)}/activation`, request),
    );
  }

  async assignImage(soulmateId: GirlfriendId, request: SoulmateAssignImagesRequest): Promise<AssignImageResponse> {
    return AssignImageResponse.fromJson(
      await this.postJson(`/api/v1/soulmates/${pathSegment(soulmateId)}/images`, request),
    );
  }

  /** Stores her character card's description on the server; its answer is not read. */
  async putSoulmateCard(soulmateId: GirlfriendId, request: SoulmateCardRequest): Promise<void> {
    // The answer is dropped, but the await still makes a failed put reject.
    await this.dio().put(`/api/v1/soulmates/${pathSegment(soulmateId)}/card`, request.toJsonText(), {
      headers: { 'Content-Type': 'application/json' },
    });
  }

  async deleteSoulmate(soulmateId: GirlfriendId): Promise<DeleteSoulmateModel> {
    const response = await this.dio().delete(`/api/v1/soulmates/${pathSegment(soulmateId)}`);
    return DeleteSoulmateModel.fromJson(response.data);
  }

  /**
   * The picture comes first here but last in the path; the two id types make swapped arguments a
   * compile error.
   */
  async deleteImageSoulmate(imageId: PictureId, soulmateId: GirlfriendId): Promise<DeleteSoulmateModel> {
    const response = await this.dio().delete(
      `/api/v1/soulmates/${pathSegment(soulmateId)}/images/${pathSegment(imageId)}`,
    );
    return DeleteSoulmateModel.fromJson(response.data);
  }

  /** Deletes the device's own upload that no girlfriend holds (a card import undone). */
  async deleteImage(imageId: PictureId): Promise<DeleteSoulmateModel> {
    // No girlfriend id is in this path, unlike in deleteImageSoulmate.
    const response = await this.dio().delete(`/api/v1/images/${pathSegment(imageId)}`);
    return DeleteSoulmateModel.fromJson(response.data);
  }

  /** The pictures in the server's order. */
  async createImageSoulmate(request: SoulmateImageRequest): Promise<ImageModel[]> {
    const data = await this.postJson('/api/v1/image_declarations', request, requestLimits.generationMs);
    // Checked before mapping, so an answer of another shape fails with a clear message. An empty
    // array is accepted and gives no pictures.
    if (!Array.isArray(data)) throw new TypeError('The image declaration answer is not a JSON array');
    return data.map((item) => ImageModel.fromJson(item));
  }
}
