// What the help screen says: the common questions and the support contacts.
import { demoAccountHint, supportEmail, supportPhone } from '@/contact'

export interface HelpFaqEntry {
  question: string
  answer: string
}

/**
 * The screen lists the entries in this order, and its tests rely on it: the export and deletion
 * answer is read by position and the demo account hint is expected last.
 */
export const helpFaq: readonly HelpFaqEntry[] = [
  {
    question: '如何语音对话？',
    answer:
      '在首页按住麦克风按钮说话，松开后语音会自动发送给 AI；也可以点击 📞 进入语音通话模式，像打电话一样与饮食顾问连续交流。',
  },
  {
    question: '三餐规划怎么用？',
    answer:
      '从「我的 → 三餐规划」或首页侧边栏进入，可以换一换推荐、记录已吃的餐食；点进菜品详情还能查看营养信息并一键下单。',
  },
  {
    question: '家庭群组如何邀请？',
    answer:
      '在群组页创建家庭后复制邀请码发给家人，家人输入邀请码即可加入；加入后可以互相发送关怀消息，也能一起拼单点餐。',
  },
  {
    question: '如何导出我的数据或注销账号？',
    answer:
      '在「我的 → 设置」中点「导出我的数据」，即可下载一个 zip 文件，含账号的全部数据和上传的图片（每天最多 3 次）；点「注销账号」并输入密码或短信验证码，账号和全部数据会立即永久删除。',
  },
  { question: '测试账号有哪些？', answer: demoAccountHint },
]

/**
 * Selects what a tap on the contact does with its value: an e-mail address is copied to the
 * clipboard, a phone number is dialled.
 */
export type HelpContactAction = 'email' | 'phone'

export interface HelpContact {
  label: string
  value: string
  action: HelpContactAction
}

export const helpContacts: readonly HelpContact[] = [
  { label: '客服邮箱', value: supportEmail, action: 'email' },
  { label: '客服电话', value: supportPhone, action: 'phone' },
]
