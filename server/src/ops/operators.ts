// Operator verbs of the console's accounts: adding an operator and setting a new password. The password
// is read from the terminal without echo, or from the setting OPERATOR_PASSWORD when there is no terminal;
// it is never printed nor taken as a word of the command (where the shell history would keep it).
import { createOperator, setOperatorPassword } from '../domain/operators'
import { Refusal } from '../plugins/envelope'
import type { OpsContext, Verb } from './types'

async function passwordOf(ctx: OpsContext, name: string): Promise<string> {
  if (ctx.readSecret) {
    const password = await ctx.readSecret(`请输入操作员 ${name} 的密码：`)
    const again = await ctx.readSecret('请再次输入密码：')
    if (password !== again) throw new Refusal(400, '两次输入的密码不一致')
    return password
  }
  const set = ctx.env.OPERATOR_PASSWORD
  if (!set) throw new Refusal(400, '没有终端可以输入密码：请用设置 OPERATOR_PASSWORD 给出密码')
  return set
}

function nameOf(args: string[]): string {
  const [name] = args
  if (!name) throw new Refusal(400, '请给出操作员名称')
  return name
}

export const operatorVerbs: Verb[] = [
  {
    name: 'operator add',
    usage: 'operator add <名称>   （密码从终端读取，或取自设置 OPERATOR_PASSWORD）',
    async run(ctx) {
      const name = nameOf(ctx.args)
      const operator = await createOperator(ctx.db, { name, password: await passwordOf(ctx, name), now: ctx.now })
      return { operator_id: operator.id, name: operator.name }
    },
  },
  {
    name: 'operator password',
    usage: 'operator password <名称>   （设置新密码，该操作员的登录会话全部结束）',
    async run(ctx) {
      const name = nameOf(ctx.args)
      await setOperatorPassword(ctx.db, name, await passwordOf(ctx, name))
      return { name }
    },
  },
]
