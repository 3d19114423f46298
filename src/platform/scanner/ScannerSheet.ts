// The scanner's sheet: the camera's picture with the code read from it, and a field to type the code by hand.
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'
import { Button, Field, Popup } from 'vant'
import type { CameraDecoder, CameraSession } from './browser'

/**
 * Races two sources for one code, the camera and a hand-typed field, and reports the outcome to
 * the opener as a single done or cancel event. Mounting starts the camera with finish as its
 * callback, and a typed code goes through the same finish. The finished flag and the session are
 * shared by these paths, so whichever ends the scan first also releases the camera.
 */
export default defineComponent({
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

    // Clearing the session makes a repeat call do nothing, as when the sheet is unmounted after
    // finish has already stopped the camera.
    function stopCamera() {
      session?.stop()
      session = undefined
    }
    // The decoder may call this for each code it reads, so only the first call counts; a code read
    // after cancel is dropped too.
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
        // The user can cancel or confirm a typed code while start is still pending. stopCamera had
        // no session to stop then, so the late one is stopped here, or the camera would stay on.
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
      // Blank input such as "  " trims to an empty string and leaves the sheet open.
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
