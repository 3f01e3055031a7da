// Category trees: the categories of one tree, top levels first, or the children of one category.
import type { Category } from '../schemas/categories';
import { repository, type RepositoryContext } from './shared';

export const categoryRepository = repository(({ db }: RepositoryContext) => {
  const categories = db.prepare<{ type: string; pid: number | null }, Category>(`
    SELECT id AS cId, name AS cName, pid AS cPid FROM categories
    WHERE type = @type AND (@pid IS NULL OR pid = @pid)
    ORDER BY pid <> 0, pid, sort, id`);

  return {
    /** The categories of one tree ("education", "dynaVideo"), top levels first; or the children of `pid`. */
    ofTree(type: string, pid: number | null): Category[] {
      return categories.all({ type, pid });
    },
  };
});
