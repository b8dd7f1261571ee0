// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { NetImage } from './NetImage'

afterEach(cleanup)

describe('NetImage', () => {
  it.each([{ src: '' }, { src: null }])('shows the error icon for the address $src without a request', ({ src }) => {
    const { container } = render(<NetImage src={src} alt="Aria Pendant" />)
    expect(container.querySelector('img')).toBeNull()
    expect(screen.getByRole('img', { name: 'No picture of Aria Pendant' })).toBeTruthy()
  })

  it('shows the spinner while loading, then the picture; a broken one becomes the error icon', () => {
    const { container, rerender } = render(<NetImage src="/a.png" alt="Aria Pendant" />)
    const picture = container.querySelector('img')
    expect(picture?.getAttribute('loading')).toBe('lazy')
    expect(picture?.getAttribute('decoding')).toBe('async')
    expect(screen.getByRole('progressbar', { name: 'Loading the picture of Aria Pendant' })).toBeTruthy()
    if (picture) fireEvent.load(picture)
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getByRole('img', { name: 'Aria Pendant' })).toBeTruthy()

    rerender(<NetImage src="/missing.png" alt="Aria Pendant" />)
    const broken = container.querySelector('img')
    expect(screen.getByRole('progressbar')).toBeTruthy()
    if (broken) fireEvent.error(broken)
    expect(container.querySelector('img')).toBeNull()
    expect(screen.getByRole('img', { name: 'No picture of Aria Pendant' })).toBeTruthy()
  })

  it('keeps one box through every phase, so the place it sits in keeps its size', () => {
    const { container } = render(<NetImage src="/a.png" alt="x" className="card-picture" />)
    const box = container.firstElementChild
    const picture = container.querySelector('img')
    if (picture) fireEvent.load(picture)
    expect(container.firstElementChild).toBe(box)
    if (picture) fireEvent.error(picture)
    expect(container.firstElementChild).toBe(box)
    expect(box?.className).toBe('net-image card-picture')
    expect(box?.getAttribute('data-phase')).toBe('failed')
  })
})
