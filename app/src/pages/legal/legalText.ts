// The shape of a legal text and the lines both texts share.
import { supportEmail, supportPhone } from '@/contact'

export interface LegalSection {
  heading: string
  body: string
}

export interface LegalText {
  title: string
  opening: string
  sections: readonly LegalSection[]
}

export const LEGAL_UPDATED_AT = '2026-08-09'

export const legalContactLine = `邮箱：${supportEmail} · 电话：${supportPhone}`
