// The code scanner in the browser: a full-screen sheet that reads QR codes and bar codes from the camera,
// and takes the code typed by hand when there is no camera or the user prefers.
// @see https://github.com/zxing-js/browser
import { createApp, defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'
import { Button, Field, Popup } from 'vant'
import type { ScannerService } from './index'

/** A running camera decoder. */
export interface CameraSession {
  stop(): void
}

/** Reads codes from the camera into a video element. */
export interface CameraDecoder {
  /** False when the browser offers no camera at all. */
  available(): boolean
  /** Starts the camera; `onText` is called with each code read. Rejects when the camera cannot be used. */
  start(video: HTMLVideoElement, onText: (text: string) => void): Promise<CameraSession>
}

/** The camera through @zxing/browser, loaded only when a scan starts. */
export function zxingCamera(nav: Navigator = navigator): CameraDecoder {
  return {
    available: () => typeof nav.mediaDevices?.getUserMedia === 'function',
    async start(video, onText) {
      const { BrowserMultiFormatReader } = await import('@zxing/browser')
      const reader = new BrowserMultiFormatReader()
      const controls = await reader.decodeFromConstraints(
        { video: { facingMode: 'environment' } },
        video,
        (result) => {
          if (result) onText(result.getText())
        },
      )
      return { stop: () => controls.stop() }
    },
  }
}

const ScannerSheet = defineComponent({
  name: 'ScannerSheet',
  props: {
    camera: { type: Object as () => CameraDecoder, required: true },
  },
  emits: { done: (_text: string) => true, cancel: () => true },
  setup(props, { emit }) {
    const video = ref<HTMLVideoElement>()
    const typed = ref('')
    const status = ref(props.camera.available() ? '正在打开摄像头…' : '当前设备无法使用摄像头，请手动输入')
    let session: CameraSession | undefined
    let finished = false

    function stopCamera() {
      session?.stop()
      session = undefined
    }
    function finish(text: string) {
      if (finished) return
      finished = true
      stopCamera()
      emit('done', text)
    }
    function cancel() {
      if (finished) return
      finished = true
      stopCamera()
      emit('cancel')
    }

    onMounted(async () => {
      if (!props.camera.available() || !video.value) return
      try {
        const started = await props.camera.start(video.value, finish)
        if (finished) started.stop()
        else {
          session = started
          status.value = '将二维码或条码放入框内，即可自动扫描'
        }
      } catch {
        status.value = '无法打开摄像头，请手动输入'
      }
    })
    onBeforeUnmount(stopCamera)

    function confirmTyped() {
      const text = typed.value.trim()
      if (text) finish(text)
    }

    return () =>
      h(
        Popup,
        {
          show: true,
          position: 'bottom',
          closeOnClickOverlay: false,
          style: { width: '100%', height: '100%' },
          class: 'scanner',
        },
        () => [
          h('div', { style: 'display:flex;flex-direction:column;height:100%;background:#000;color:#fff' }, [
            h('div', { style: 'display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 12px' }, [
              h('span', { style: 'font-size:17px' }, '扫一扫'),
              h(
                'button',
                {
                  type: 'button',
                  style: 'border:0;background:transparent;color:#fff;font-size:15px',
                  onClick: cancel,
                },
                '取消',
              ),
            ]),
            h('video', {
              ref: video,
              muted: true,
              playsinline: true,
              style: 'flex:1;width:100%;object-fit:cover;background:#111;min-height:0',
            }),
            h('p', { style: 'margin:12px;text-align:center;font-size:13px;color:#ddd' }, status.value),
            h('div', { style: 'display:flex;gap:8px;padding:0 12px 24px;align-items:center' }, [
              h(Field, {
                modelValue: typed.value,
                'onUpdate:modelValue': (v: string) => (typed.value = v),
                placeholder: '手动输入付款码',
                clearable: true,
                style: 'flex:1;border-radius:4px',
                onKeydown: (e: KeyboardEvent) => {
                  if (e.key === 'Enter') confirmTyped()
                },
              }),
              h(Button, { type: 'danger', size: 'small', onClick: confirmTyped }, () => '确定'),
            ]),
          ]),
        ],
      )
  },
})

/**
 * The browser's scanner: resolves with the first code the camera reads or the code typed by hand;
 * rejects with "cancelled" when the user closes the sheet.
 */
export function createBrowserScanner(opts: { camera?: CameraDecoder; doc?: Document } = {}): ScannerService {
  return {
    scanCode() {
      const doc = opts.doc ?? document
      const camera = opts.camera ?? zxingCamera()
      return new Promise<string>((resolve, reject) => {
        const host = doc.createElement('div')
        doc.body.appendChild(host)
        const app = createApp(ScannerSheet, {
          camera,
          onDone: (text: string) => {
            close()
            resolve(text)
          },
          onCancel: () => {
            close()
            reject(new Error('cancelled'))
          },
        })
        function close() {
          app.unmount()
          host.remove()
        }
        app.mount(host)
      })
    },
  }
}

/** A scanner for where none can work: every scan is cancelled. */
export function createUnavailableScanner(): ScannerService {
  return { scanCode: () => Promise.reject(new Error('no scanner')) }
}
