import { judgeMainApplication } from '../scripts/lib/androidRelease';
import { installOkHttpFactoryWithoutDiskCache } from './okHttpWithoutDiskCache';

// The Expo template's MainApplication.kt, cut to its imports and onCreate.
const template = `package de.velk.portal

import android.app.Application
import com.facebook.react.ReactApplication
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import expo.modules.ApplicationLifecycleDispatcher

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;

const occurrences = (text: string, part: string) => text.split(part).length - 1;

describe('the OkHttp client factory written into MainApplication', () => {
  it('turns a template that the release check fails into one it passes', () => {
    expect(judgeMainApplication(template)).toEqual([expect.stringMatching(/installs no OkHttpClientFactory/)]);
    expect(judgeMainApplication(installOkHttpFactoryWithoutDiskCache(template))).toEqual([]);
  });

  it('installs the factory between super.onCreate() and loadReactNative()', () => {
    const lines = installOkHttpFactoryWithoutDiskCache(template).split('\n');
    const at = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
    expect(at(/super\.onCreate\(\)/)).toBeLessThan(at(/setOkHttpClientFactory/));
    expect(at(/setOkHttpClientFactory/)).toBeLessThan(at(/loadReactNative\(this\)/));
  });

  it('changes nothing when applied again, and replaces an older version of its own lines', () => {
    const once = installOkHttpFactoryWithoutDiskCache(template);
    expect(installOkHttpFactoryWithoutDiskCache(once)).toBe(once);

    // An earlier text of the block carries the hash of that text in its header.
    const older = once
      .replace('createClientBuilder().build()', 'createClientBuilder(this).build()')
      .replace(/sync-[0-9a-f]+/, 'sync-0123456789abcdef');
    const renewed = installOkHttpFactoryWithoutDiskCache(older);
    expect(renewed).toBe(once);
    for (const part of ['setOkHttpClientFactory', 'import com.facebook.react.modules.network.OkHttpClientProvider\n', '@generated begin']) {
      expect([part, occurrences(renewed, part)]).toEqual([part, 1]);
    }
  });

  it('fails loudly on a template without super.onCreate()', () => {
    expect(() => installOkHttpFactoryWithoutDiskCache(template.replace('    super.onCreate()\n', ''))).toThrow(
      /MainApplication.kt has no line "super.onCreate\(\)"/,
    );
  });
});
