// The SMS code request behind every "获取" control: the number must be filled, then whatever the server
// answers is shown. There is no countdown: each tap asks again once the one before is answered, and the
// server decides.
import { request } from '@/core/channel'
import { showMessage, toast } from '@/core/conventions'
import { useInFlight } from './useInFlight'

export function useSmsCode(tel: () => string) {
  const { guard } = useInFlight()

  const sendCode = guard(async () => {
    if (!tel()) return toast('请输入手机号')
    const r = await request('sendSmsMessage', { tel: tel() })
    showMessage(r)
  })
  return { sendCode }
}
