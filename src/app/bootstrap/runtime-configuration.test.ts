/*
 * Checks how the build-time values become a configuration, first through `fromValues` directly and
 * then through the environment loader, which also weighs the BLE client setting against the kind
 * of build. Refusals are expected as a `FormatError` whose message is compared too, because the
 * message tells which check stopped the values. Both refusal tables start from a complete, valid
 * set and override a few fields, so a refusal can only come from those fields.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors';
import { virtualGroundInProductionMessage } from '../../infrastructure/ble/ble-client-setting';
import { EnvironmentRuntimeConfigurationLoader } from './environment-runtime-configuration-loader';
import { RuntimeConfiguration, type RuntimeConfigurationValues } from './runtime-configuration';

/**
 * Spread first in the cases below, so that a case's own fields, spread after it, win.
 */
const valid: RuntimeConfigurationValues = {
  environment: 'production',
  apiBaseUrl: 'https://api.zepho.velquist.com/',
  applicationName: 'Velquist Zepho',
};

describe('RuntimeConfiguration.fromValues', () => {
  // Trimming and lower-casing come before the lookup: " Production " becomes "production", which
  // is in the list.
  it.each([
    { title: 'a blank on each side and an upper-case first letter', environment: ' Production ' },
    { title: 'staging in capitals', environment: 'STAGING' },
    { title: 'development', environment: 'development' },
  ])('accepts the environment written as $title', ({ environment }) => {
    // The environment is not kept on the result, so its acceptance shows only in the absence of an
    // error and in the other two values coming through.
    const configuration = RuntimeConfiguration.fromValues({ ...valid, environment });
    expect(configuration.applicationName).toBe('Velquist Zepho');
    expect(configuration.apiBaseUrl.toString()).toBe('https://api.zepho.velquist.com/');
  });

  it('trims the application name it keeps', () => {
    expect(
      RuntimeConfiguration.fromValues({ ...valid, applicationName: '  Zepho Test \t' }).applicationName,
    ).toBe('Zepho Test');
  });

  // The environment's message quotes the value as given, so an empty one leaves a message that
  // ends in a colon and a blank.
  it.each([
    {
      title: 'the environment "test"',
      values: { environment: 'test' },
      message: 'Unsupported runtime environment: test',
    },
    {
      title: 'an empty environment',
      values: { environment: '' },
      message: 'Unsupported runtime environment: ',
    },
    {
      title: 'an empty application name',
      values: { applicationName: '' },
      message: 'Application name must not be empty.',
    },
    {
      title: 'a blank application name',
      values: { applicationName: ' \t ' },
      message: 'Application name must not be empty.',
    },
    {
      title: 'an address that is not http',
      values: { apiBaseUrl: 'ftp://api.example.com/' },
      message: 'Invalid API base URL.',
    },
    {
      title: 'an address that is no address',
      values: { apiBaseUrl: 'not a url' },
      message: 'Invalid API base URL.',
    },
    {
      title: 'a bad environment together with an empty name (the environment is checked first)',
      values: { environment: 'qa', applicationName: '' },
      message: 'Unsupported runtime environment: qa',
    },
  ])('refuses $title', ({ values, message }) => {
    // Stays undefined when nothing is thrown, so a wrongly accepted value fails the instance check
    // instead of passing unnoticed.
    let caught: unknown;
    try {
      RuntimeConfiguration.fromValues({ ...valid, ...values });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    expect((caught as FormatError).message).toBe(message);
  });
});

describe('EnvironmentRuntimeConfigurationLoader', () => {
  const buildValues = {
    VITE_ZEPHO_ENVIRONMENT: 'production',
    VITE_ZEPHO_API_BASE_URL: 'https://api.zepho.velquist.com/',
    VITE_ZEPHO_APPLICATION_NAME: 'Velquist Zepho',
  };

  it('reads the three build-time keys', async () => {
    const loader = new EnvironmentRuntimeConfigurationLoader({
      VITE_ZEPHO_ENVIRONMENT: 'development',
      VITE_ZEPHO_API_BASE_URL: 'http://127.0.0.1:8787/',
      VITE_ZEPHO_APPLICATION_NAME: 'Velquist Zepho',
    });
    const configuration = await loader.load();
    expect(configuration.applicationName).toBe('Velquist Zepho');
    expect(configuration.apiBaseUrl.resolveV1('/layouts').href).toBe('http://127.0.0.1:8787/v1/layouts');
  });

  it.each([
    ['a development build for the virtual ground', { VITE_ZEPHO_BLE_CLIENT: 'virtual-ground', DEV: true }],
    ['a production build for the platform client', { VITE_ZEPHO_BLE_CLIENT: 'platform', DEV: false }],
    ['a production build without a BLE client setting', { DEV: false }],
  ])('starts %s', async (_title, values) => {
    const loader = new EnvironmentRuntimeConfigurationLoader({ ...buildValues, ...values });

    expect((await loader.load()).applicationName).toBe('Velquist Zepho');
  });

  // The virtual ground is accepted above with `DEV` true and refused here with `DEV` false, so the
  // pair of settings decides, not the client alone.
  it.each([
    [
      'a production build for the virtual ground',
      { VITE_ZEPHO_BLE_CLIENT: 'virtual-ground', DEV: false },
      virtualGroundInProductionMessage,
    ],
    [
      'an unknown BLE client',
      { VITE_ZEPHO_BLE_CLIENT: 'radio', DEV: true },
      /^Unsupported BLE client: radio/,
    ],
  ])('refuses to start %s with a configuration error', async (_title, values, message) => {
    const loader = new EnvironmentRuntimeConfigurationLoader({ ...buildValues, ...values });

    // Turns the rejection into a plain value; had loading succeeded, the configuration would land
    // here and fail the instance check.
    const error: unknown = await loader.load().catch((failure: unknown) => failure);

    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toMatch(message);
  });

  it('fails the returned operation, without throwing, when the keys are missing', async () => {
    const loader = new EnvironmentRuntimeConfigurationLoader({});
    // Called apart from the `catch`, so an error thrown synchronously would fail the test on this
    // line. A missing environment key ends in the same message as an empty one.
    const loading = loader.load();
    const error: unknown = await loading.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe('Unsupported runtime environment: ');
  });
});
