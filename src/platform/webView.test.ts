/*
 * Runs `framingAllowed` over header sets and compares its verdict with the expected one, first for
 * a fixed app origin and then for origins chosen to fit a wildcard or a port.
 */
import { describe, expect, it } from 'vitest'
import { framingAllowed } from './webView'

/**
 * Has no port, so 443 is implied for https; that is why a source with port 8443 refuses it.
 */
const APP = 'https://localhost'

describe('framingAllowed', () => {
  it.each([
    [{}, true],
    [{ 'X-Frame-Options': 'DENY' }, false],
    [{ 'x-frame-options': 'sameorigin' }, false],
    [{ 'x-frame-options': 'ALLOW-FROM https://localhost' }, true],
    [{ 'Content-Security-Policy': "default-src 'self'" }, true],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, false],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, false],
    [{ 'content-security-policy': 'frame-ancestors *' }, true],
    [{ 'content-security-policy': 'frame-ancestors https:' }, true],
    [{ 'content-security-policy': 'frame-ancestors http:' }, false],
    [{ 'content-security-policy': "script-src 'self'; frame-ancestors https://localhost" }, true],
    [{ 'content-security-policy': 'frame-ancestors https://localhost:8443' }, false],
    [{ 'content-security-policy': 'frame-ancestors https://*.example.com' }, false],
    // the policy decides over the older header
    [{ 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }, true],
  ])('%j → %s', (headers, allowed) => {
    expect(framingAllowed(headers, APP)).toBe(allowed)
  })

  it('matches a wildcard host and a port', () => {
    // The wildcard matches by the ending `.example.com`, so a subdomain is needed.
    expect(framingAllowed({ 'content-security-policy': 'frame-ancestors https://*.example.com' }, 'https://app.example.com')).toBe(true)
    // A source without a scheme skips the scheme comparison, so http passes here and only host and
    // port decide.
    expect(framingAllowed({ 'content-security-policy': 'frame-ancestors localhost:5173' }, 'http://localhost:5173')).toBe(true)
  })
})
