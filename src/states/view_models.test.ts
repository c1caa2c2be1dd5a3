/*
 * Exercises the view models directly, without React: each case builds a fresh model, drives its
 * update methods and checks both the stored value and how often a listener ran. The call counts
 * matter because a notification is what re-renders a screen, so a missing one leaves it stale. The
 * last case goes through the module-level registry instead, whose models outlive the case that
 * created them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Certificate } from '../model/certificate';
import { CertificateProvider } from './certificate';
import { LoadingStateProvider } from './loading_state';
import { createProviders, providers } from './providers';
import { SealProvider } from './seal';

/**
 * Counts only notifications sent after this call, so a case does its setup first and attaches the
 * listener just before the step it measures.
 */
function counted<T extends { addListener(l: () => void): void }>(model: T) {
  const listener = vi.fn();
  model.addListener(listener);
  return listener;
}

describe('LoadingStateProvider', () => {
  it('notifies only when isLoading really changes', () => {
    const loading = new LoadingStateProvider();
    const listener = counted(loading);
    // A new model already holds false, so the setter returns before notifying.
    loading.hideLoadingView();
    expect(listener).not.toHaveBeenCalled();
    loading.showLoadingView();
    loading.showLoadingView();
    expect(loading.isLoading).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    loading.hideLoadingView();
    loading.hideLoadingView();
    expect(loading.isLoading).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('SealProvider', () => {
  it('starts with no image and no auth-free time', () => {
    const seal = new SealProvider();
    expect(seal.sealImageData).toBeUndefined();
    expect(seal.authFreeTime).toBe(0);
  });

  it('stores a copy of the bytes, so the caller cannot change the shown image', () => {
    const seal = new SealProvider();
    const bytes = new Uint8Array([1, 2, 3]);
    seal.updateSealImageData(bytes);
    bytes[0] = 9;
    expect([...(seal.sealImageData ?? [])]).toEqual([1, 2, 3]);
  });

  it('clears the image and notifies when given no bytes', () => {
    const seal = new SealProvider();
    seal.updateSealImageData(new Uint8Array([1]));
    const listener = counted(seal);
    seal.updateSealImageData();
    expect(seal.sealImageData).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('decodes Base64; empty text keeps the image and does not notify', () => {
    const seal = new SealProvider();
    const listener = counted(seal);
    // The four characters carry the 6-bit values 0, 16, 8 and 3, which regroup into the bytes 1, 2
    // and 3.
    seal.updateSealImageDataWithBase64Str('AQID');
    expect([...(seal.sealImageData ?? [])]).toEqual([1, 2, 3]);
    seal.updateSealImageDataWithBase64Str('');
    expect([...(seal.sealImageData ?? [])]).toEqual([1, 2, 3]);
    // The single call comes from the first decode; the empty text returns before the update.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('rejects text that is not Base64 and keeps the image', () => {
    const seal = new SealProvider();
    seal.updateSealImageData(new Uint8Array([7]));
    // Decoding throws before the update method is entered, so the byte 7 stays stored.
    expect(() => seal.updateSealImageDataWithBase64Str('not base64!')).toThrow('Base64');
    expect([...(seal.sealImageData ?? [])]).toEqual([7]);
  });

  it('stores the auth-free time and notifies', () => {
    const seal = new SealProvider();
    const listener = counted(seal);
    seal.updateAuthFreeTime(4);
    expect(seal.authFreeTime).toBe(4);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('CertificateProvider', () => {
  it('starts empty and replaces the record on update, notifying', () => {
    const model = new CertificateProvider();
    expect(model.certificate).toMatchObject({
      owner: '',
      certSn: '',
      notBefore: '',
      notAfter: '',
      subjectDn: '',
    });
    const listener = counted(model);
    const cert = new Certificate({ owner: 'A', certSn: '01' });
    model.updateCertificate(cert);
    // Checks identity, not equality: the record is kept by reference, unlike the seal bytes, which
    // are copied.
    expect(model.certificate).toBe(cert);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('providers', () => {
  it('are created once by the app frame and then shared', () => {
    // Must come before any read through the registry, whose getters throw until the models exist.
    const created = createProviders();
    expect(created.loading).toBe(providers.loading);
    expect(providers.loading.isLoading).toBe(false);
    expect(providers.seal.authFreeTime).toBe(0);
    expect(providers.certificate.certificate.owner).toBe('');
  });
});
