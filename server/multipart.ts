/** The file part of an upload form, as the multipart parser hands it to the route. */
export interface UploadedFile {
  filename: string;
  contentType: string;
  size: number;
  data: Buffer;
}
