// The bare React page the app's benchmarks compare against: one heading, plus
// the least a page needs to receive the same gestures (a controlled field to
// type into and a button to tap).
import { useState } from 'react'
import { createRoot } from 'react-dom/client'

function Baseline() {
  const [text, setText] = useState('')
  const [taps, setTaps] = useState(0)
  return (
    <main>
      <h1>Tavorin trade catalogue</h1>
      <input aria-label="Search" value={text} onChange={(event) => setText(event.target.value)} />
      <button type="button" onClick={() => setTaps(taps + 1)}>
        Pendants {taps}
      </button>
    </main>
  )
}

const root = document.getElementById('root')
if (root === null) throw new Error('index.html has no #root element')
createRoot(root).render(<Baseline />)
