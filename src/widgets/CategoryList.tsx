// The main tab's category grid: a spinner until the categories have loaded, the
// retry block when they could not be loaded, else one card per category.
import { displayText } from '../../common/displayText'
import { CategoryProvider } from '../providers/CategoryProvider'
import { NetImage } from '../ui/NetImage'
import { useScreen } from '../ui/ScreenContext'
import { BouncingDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import { RetryBlock } from './RetryBlock'
import './CategoryList.css'

export function CategoryList() {
  const model = useModel(CategoryProvider)
  const screen = useScreen()

  // Waiting is tested before the error, so a model that reports both shows the spinner and not the
  // retry block.
  if (model.isWaiting) {
    return (
      <div className="category-grid category-grid--waiting">
        <BouncingDots label="Loading the categories" />
      </div>
    )
  }
  if (model.isError) return <RetryBlock onRetry={() => void model.categoriesProvider()} />
  return (
    <ul className="category-grid">
      {model.categories.map((category, index) => {
        const name = displayText(category.name)
        const id = category.id
        // A category without an id is keyed by its place instead: the third in the list gets
        // "at-2". Such a key belongs to the place, so it passes to another category if the order
        // changes.
        return (
          <li key={id ?? `at-${index}`} className="category-cell">
            <button
              type="button"
              className="category-cell__card"
              aria-label={`Open ${name}`}
              disabled={id === null}
              onClick={() => {
                // A button without an id is disabled already; the check also rules out null for
                // the type checker. The page is given the name as the model holds it, not the text
                // made by displayText, and '' where there is none.
                if (id !== null)
                  screen.navigator.push(
                    { name: 'ProductByCatPage', categoryId: id, categoryName: category.name ?? '' },
                    'left',
                  )
              }}
            >
              <NetImage src={category.image} alt={name} firstView />
            </button>
            <span className="category-cell__name name-text">{name}</span>
          </li>
        )
      })}
    </ul>
  )
}
