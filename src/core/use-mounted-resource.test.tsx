/*
 * Mounts a probe that shows the id of its resource, while the `created` list keeps every resource
 * ever made. Comparing the two tells which resource is on screen and which were disposed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useMountedResource } from './use-mounted-resource';

class Resource {
  disposed = false;
  constructor(readonly id: number) {}
  dispose(): void {
    this.disposed = true;
  }
}

function setUp() {
  const created: Resource[] = [];
  function Probe() {
    const resource = useMountedResource(() => {
      // The id is the list length before the push, so it equals the resource's index in `created`.
      const made = new Resource(created.length);
      created.push(made);
      return made;
    });
    return <p>{resource ? `resource ${String(resource.id)}` : 'none'}</p>;
  }
  return { created, Probe };
}

afterEach(cleanup);

describe('useMountedResource', () => {
  it('creates the resource on mount and disposes it on unmount', () => {
    const { created, Probe } = setUp();
    const view = render(<Probe />);
    expect(screen.getByText('resource 0')).toBeTruthy();
    view.rerender(<Probe />);
    // The rerender passes a new `create` closure, but the hook keeps the first holder, so no
    // second resource appears.
    expect(created).toHaveLength(1);
    view.unmount();
    expect(created[0]!.disposed).toBe(true);
  });

  it('under StrictMode disposes the resource of the discarded mount and keeps one alive', () => {
    const { created, Probe } = setUp();
    render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    // Only the count of survivors is fixed; the id is then taken from the survivor.
    const alive = created.filter((resource) => !resource.disposed);
    expect(alive).toHaveLength(1);
    expect(screen.getByText(`resource ${String(alive[0]!.id)}`)).toBeTruthy();
  });
});
