import { Navigate, useParams } from 'react-router';
import { TransactionManagementPage } from './TransactionManagementPage';
import { isBookSection } from './bookFigures';

/** An unknown section of the book lands on its purchases. */
export function TransactionManagementRoute() {
  const { section } = useParams();
  if (!isBookSection(section)) return <Navigate to="/transaction-management/purchase" replace />;
  return <TransactionManagementPage section={section} />;
}
