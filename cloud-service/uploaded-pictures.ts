// A picture someone uploads (an organization's logo, an account's avatar), as
// the service keeps it: a taken type, base64, under the cap, of the type the
// call states. Anything else is refused with the reason.
import { dataUrlMimeType, imageDataUrlRefusal } from '../chunks/image-data-url';
import { MembershipError } from './organization-members';

/** The picture's type and its base64 bytes; a BAD_REQUEST refusal when it is not one the service keeps. */
export function pictureToKeep(upload: { fileData: string; mimeType: string }): { mimeType: string; data: string } {
  const refusal = imageDataUrlRefusal(upload.fileData);
  if (refusal) throw new MembershipError('BAD_REQUEST', refusal);
  const mimeType = dataUrlMimeType(upload.fileData)!;
  if (upload.mimeType.toLowerCase() !== mimeType) throw new MembershipError('BAD_REQUEST', `The picture is ${mimeType}, not ${upload.mimeType}.`);
  return { mimeType, data: upload.fileData.slice(upload.fileData.indexOf(',') + 1) };
}
