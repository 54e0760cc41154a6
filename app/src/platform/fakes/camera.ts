/*
 * Records picture requests and answers with whichever promise a test has put in place, so a
 * rejected one plays a failure.
 */
import type { CameraPort, PictureRequest } from '../ports';

export class FakeCamera implements CameraPort {
  requests: PictureRequest[] = [];
  nextPicture: Promise<string> = Promise.resolve('file:///photos/photo12.jpg');
  nextBytes: Promise<string> = Promise.resolve('AAAA');
  getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    return this.nextPicture;
  }
  readBase64(): Promise<string> {
    return this.nextBytes;
  }
}
