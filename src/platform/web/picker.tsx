import { signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Modal } from '../modal';
import type { FileStore, PictureOptions, PicturePicker } from '../types';
import { newFilePath } from './files';
import './picker.css';

type Rect = { x: number; y: number; w: number; h: number };
interface CropRequest {
  image: ImageBitmap;
  /** Width / height to keep, or null for a free frame. */
  aspect: number | null;
  done(rect: Rect | null): void;
}

const MAX_SIDE = 2048;

/** The size that fits (w, h) into the target box without enlarging and keeping its shape. */
export function fitInto(w: number, h: number, target?: { width?: number; height?: number }) {
  let scale = 1;
  if (target?.width && target?.height) scale = Math.min(target.width / w, target.height / h, 1);
  scale = Math.min(scale, MAX_SIDE / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Picks a still picture from the album or the camera through the file input, as a JPEG file. */
export function createPictureLayer(files: FileStore) {
  const crop = signal<CropRequest | null>(null);

  const chooseFile = (source: PictureOptions['source']) =>
    new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });

  const picker: PicturePicker = {
    async pick(options) {
      const file = await chooseFile(options.source);
      if (!file?.type.startsWith('image/')) return null;
      let image: ImageBitmap;
      try {
        image = await createImageBitmap(file);
      } catch {
        return null;
      }
      let region: Rect = { x: 0, y: 0, w: image.width, h: image.height };
      if (options.edit) {
        const aspect =
          options.targetWidth && options.targetHeight ? options.targetWidth / options.targetHeight : null;
        const chosen = await new Promise<Rect | null>((done) => {
          crop.value = { image, aspect, done };
        });
        crop.value = null;
        if (!chosen) return null;
        region = chosen;
      }
      const size = fitInto(region.w, region.h, { width: options.targetWidth, height: options.targetHeight });
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(image, region.x, region.y, region.w, region.h, 0, 0, size.width, size.height);
      image.close();
      const quality = Math.min(100, Math.max(1, options.quality)) / 100;
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
      if (!blob) return null;
      const path = newFilePath('pictures', 'jpg');
      await files.write(path, blob);
      return path;
    },
  };

  function CropStep({ request }: { request: CropRequest }) {
    const { image, aspect } = request;
    const canvas = useRef<HTMLCanvasElement>(null);
    const box = useRef<HTMLDivElement>(null);
    const [scale, setScale] = useState(1);
    const initial = (): Rect => {
      if (!aspect) return { x: 0, y: 0, w: image.width, h: image.height };
      const w = Math.min(image.width, image.height * aspect);
      const h = w / aspect;
      return { x: (image.width - w) / 2, y: (image.height - h) / 2, w, h };
    };
    const [rect, setRect] = useState<Rect>(initial);
    const drag = useRef<{ mode: 'move' | 'resize'; sx: number; sy: number; start: Rect } | null>(null);

    useEffect(() => {
      const el = canvas.current;
      const area = box.current;
      if (!el || !area) return;
      const s = Math.min(area.clientWidth / image.width, area.clientHeight / image.height, 1) || 1;
      setScale(s);
      el.width = Math.round(image.width * s);
      el.height = Math.round(image.height * s);
      el.getContext('2d')?.drawImage(image, 0, 0, el.width, el.height);
    }, [image]);

    const clamp = (r: Rect): Rect => {
      let w = Math.max(24 / scale, Math.min(r.w, image.width));
      let h = aspect ? w / aspect : Math.max(24 / scale, Math.min(r.h, image.height));
      if (h > image.height) {
        h = image.height;
        if (aspect) w = h * aspect;
      }
      const x = Math.min(Math.max(0, r.x), image.width - w);
      const y = Math.min(Math.max(0, r.y), image.height - h);
      return { x, y, w, h };
    };
    const onDown = (mode: 'move' | 'resize') => (e: PointerEvent) => {
      e.stopPropagation();
      (e.target as Element).setPointerCapture?.(e.pointerId);
      drag.current = { mode, sx: e.clientX, sy: e.clientY, start: rect };
    };
    const onMove = (e: PointerEvent) => {
      const d = drag.current;
      if (!d) return;
      const dx = (e.clientX - d.sx) / scale;
      const dy = (e.clientY - d.sy) / scale;
      setRect(
        clamp(
          d.mode === 'move'
            ? { ...d.start, x: d.start.x + dx, y: d.start.y + dy }
            : { ...d.start, w: d.start.w + dx, h: d.start.h + dy },
        ),
      );
    };
    return (
      <Modal class="crop" label="编辑图片" onCancel={() => request.done(null)}>
        <div class="crop-area" ref={box} onPointerMove={onMove} onPointerUp={() => (drag.current = null)}>
          <div class="crop-stage">
            <canvas ref={canvas} />
            <div
              class="crop-frame"
              style={{
                left: `${rect.x * scale}px`,
                top: `${rect.y * scale}px`,
                width: `${rect.w * scale}px`,
                height: `${rect.h * scale}px`,
              }}
              onPointerDown={onDown('move')}
            >
              <span class="crop-handle" onPointerDown={onDown('resize')} />
            </div>
          </div>
        </div>
        <div class="crop-buttons">
          <button type="button" onClick={() => request.done(null)}>
            取消
          </button>
          <button type="button" onClick={() => request.done(rect)}>
            确定
          </button>
        </div>
      </Modal>
    );
  }

  function Layer() {
    const request = crop.value;
    return request ? <CropStep request={request} /> : null;
  }

  return { picker, Layer };
}
