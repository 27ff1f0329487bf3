// A picture picker for unit tests: answers queued by the test, asks and releases recorded.
import type { PickedPicture, PicturePicker, PictureSource } from '../../app/platform/camera';

/** A picked picture at the given address, recording its release in `released`. */
export function aPickedPicture(
  fileUrl = 'blob:http://127.0.0.1/picture-1',
  released: string[] = [],
  overrides: Partial<Omit<PickedPicture, 'release'>> = {},
): PickedPicture {
  return {
    fileUrl,
    mimeType: 'image/jpeg',
    fileName: 'picture.jpg',
    ...overrides,
    release: () => void released.push(fileUrl),
  };
}

export class FakePicturePicker implements PicturePicker {
  /** The sources asked for, in order. */
  readonly asked: PictureSource[] = [];
  /** The addresses of pictures released, in order. */
  readonly released: string[] = [];
  private readonly answers: Array<PickedPicture | null | Error> = [];

  /** Queues the next answers: a picture's address, null for a cancelled pick, an Error for a failure. */
  willAnswer(...answers: Array<string | null | Error>): this {
    for (const answer of answers)
      this.answers.push(typeof answer === 'string' ? aPickedPicture(answer, this.released) : answer);
    return this;
  }

  async takePicture(source: PictureSource): Promise<PickedPicture | null> {
    this.asked.push(source);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }
}
