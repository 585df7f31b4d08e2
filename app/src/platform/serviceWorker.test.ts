/*
 * Checks that linking the manifest twice leaves one link in the head; the document must already be
 * complete, or the link would wait for the load event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { linkManifest } from './serviceWorker'

describe('the manifest link', () => {
  afterEach(() => document.head.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove()))

  it('is added once, to a page that has loaded', () => {
    linkManifest()
    linkManifest()
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')
    expect(links).toHaveLength(1)
    expect(links[0]?.getAttribute('href')).toBe('./manifest.webmanifest')
  })
})
