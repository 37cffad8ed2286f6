// Reads barcodes from the camera's video: the browser's own BarcodeDetector where there is
// one, else the zxing decoder, which is big and so loaded here only.

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

const ATTEMPT_EVERY_MS = 150;

async function nativeDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    return formats.length ? new Detector({ formats }) : null;
  } catch {
    return null;
  }
}

/** Starts decoding `stream` shown in `video`; `onCode` gets the first code read. Returns the stop. */
export async function startDecoding(video: HTMLVideoElement, stream: MediaStream, onCode: (code: string) => void): Promise<() => void> {
  const detector = await nativeDetector();
  if (detector) {
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = async () => {
      if (stopped) return;
      try {
        const code = (await detector.detect(video)).find((barcode) => barcode.rawValue)?.rawValue;
        if (code && !stopped) {
          onCode(code);
          return;
        }
      } catch {
        // A frame that is not ready yet; try the next one.
      }
      if (!stopped) timer = setTimeout(() => void attempt(), ATTEMPT_EVERY_MS);
    };
    void attempt();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }

  const { BarcodeFormat, BrowserMultiFormatReader } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader(undefined, { delayBetweenScanAttempts: ATTEMPT_EVERY_MS });
  reader.possibleFormats = [
    BarcodeFormat.EAN_13,
    BarcodeFormat.EAN_8,
    BarcodeFormat.UPC_A,
    BarcodeFormat.UPC_E,
    BarcodeFormat.CODE_128,
    BarcodeFormat.CODE_39,
    BarcodeFormat.ITF,
    BarcodeFormat.QR_CODE,
  ];
  let done = false;
  const controls = await reader.decodeFromStream(stream, video, (result) => {
    if (result && !done) {
      done = true;
      onCode(result.getText());
    }
  });
  return () => {
    done = true;
    controls.stop();
  };
}
