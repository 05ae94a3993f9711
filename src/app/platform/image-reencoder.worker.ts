import { ReencodeFailure, reencodeOnCanvas } from './reencode-canvas';
import type { ReencodeJob, ReencodeReply } from './image-reencoder';

// Decoding and encoding a camera photo takes far longer than a frame: here it keeps the page's
// thread, and its spinner, free.
addEventListener('message', (event: MessageEvent<ReencodeJob>) => {
  const { id, picture, quality, outputType } = event.data;
  const answer = (reply: ReencodeReply) => postMessage(reply);
  reencodeOnCanvas(picture, quality, outputType).then(
    (output) => answer(output ? { id, result: 'encoded', output } : { id, result: 'kept' }),
    (error: unknown) =>
      answer(
        error instanceof ReencodeFailure
          ? { id, result: 'failed', step: error.step, message: error.message }
          : { id, result: 'failed', step: 'decode', message: String(error) },
      ),
  );
});
