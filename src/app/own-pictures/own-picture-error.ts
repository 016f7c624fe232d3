/** Something a carer asked for that cannot be done; `message` says why, in words for the carer. */
export class OwnPictureError extends Error {
  override readonly name = 'OwnPictureError';
}
