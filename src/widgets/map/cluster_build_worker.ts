// Builds cluster indexes off the main thread: a list of 50,000 markers takes far longer than a frame.
import { buildClusterIndex, builtBuffers } from './clustering';

interface BuildRequest {
  readonly id: number;
  readonly points: Float64Array;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BuildRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, points } = event.data;
  try {
    const built = buildClusterIndex(points);
    scope.postMessage({ id, built }, builtBuffers(built));
  } catch (error) {
    scope.postMessage({ id, error: String(error) }, []);
  }
};
